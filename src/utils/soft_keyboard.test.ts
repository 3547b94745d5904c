import { installKeyboardLift } from './soft_keyboard';

/**
 * A screen of 360 × 760 with a text field low on it and its action button under it. The boxes the
 * browser reports move with the page's lift, as a transformed page's boxes do.
 */
function lowForm({ fieldTop = 600, buttonTop = 660 } = {}) {
  const page = document.createElement('div');
  const field = document.createElement('input');
  const button = document.createElement('button');
  button.setAttribute('data-keyboard-action', '');
  // A field high on the screen, with its own button beside it.
  const high = document.createElement('div');
  const other = document.createElement('input');
  const otherButton = document.createElement('button');
  otherButton.setAttribute('data-keyboard-action', '');
  high.append(other, otherButton);
  const low = document.createElement('div');
  low.append(field, button);
  page.append(high, low);
  document.body.append(page);
  const lift = () => {
    const found = /^translateY\((-?[\d.]+)px\)$/.exec(page.style.transform);
    return found ? -Number(found[1]) : 0;
  };
  const place = (el: HTMLElement, top: number, height: number) => {
    el.getBoundingClientRect = () => new DOMRect(20, top - lift(), 320, height);
  };
  place(field, fieldTop, 40);
  place(button, buttonTop, 44);
  place(other, 100, 40);
  place(otherButton, 100, 40);
  return { page, field, other, lift };
}

function setWindowHeight(height: number): void {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/** The keyboard as the Android shell reports it edge to edge: the covered height and an event. */
function keyboardInset(px: number): void {
  document.documentElement.style.setProperty('--keyboard-inset-bottom', `${px}px`);
  window.dispatchEvent(new Event('insetschange'));
}

/** A WebView that resizes for the keyboard: a shorter window and a resize event. */
function resizeWindow(height: number): void {
  setWindowHeight(height);
  window.dispatchEvent(new Event('resize'));
}

/** The next animation frame, in which the lift is measured. */
const nextFrame = () => vi.advanceTimersByTime(20);

/** The lift that shows the button's bottom (660 + 44) 8 pixels above a keyboard `covered` high, on 760. */
const liftOver = (covered: number) => 660 + 44 + 8 - (760 - covered);

describe('the page lifted above the soft keyboard', () => {
  let remove: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    setWindowHeight(760);
    document.documentElement.style.removeProperty('--keyboard-inset-bottom');
  });
  afterEach(() => {
    remove();
    document.body.replaceChildren();
    document.documentElement.style.removeProperty('--keyboard-inset-bottom');
    vi.useRealTimers();
  });

  /** A low form under the keyboard handling, its low field focused. */
  function typingInLowForm(placement?: Parameters<typeof lowForm>[0]) {
    const form = lowForm(placement);
    remove = installKeyboardLift(form.page);
    form.field.focus();
    return form;
  }

  it('follows the keyboard through several inset events: the same inset again keeps the lift, a taller or shorter one moves it', () => {
    const form = typingInLowForm();
    nextFrame();
    expect(form.lift()).toBe(0);

    const lifts: number[] = [];
    for (const covered of [300, 300, 300, 380, 380, 260, 0]) {
      keyboardInset(covered);
      nextFrame();
      lifts.push(form.lift());
    }
    // Measured as if unlifted each time: no creeping up on repeated events, no dropping back.
    expect(lifts).toEqual([
      liftOver(300),
      liftOver(300),
      liftOver(300),
      liftOver(380),
      liftOver(380),
      liftOver(260),
      0,
    ]);
    expect(form.page.style.transform).toBe('');
  });

  it('follows a WebView that resizes: a shorter window lifts, growing back drops the lift, events in one frame count once', () => {
    const form = typingInLowForm();
    const measured = vi.spyOn(form.field, 'getBoundingClientRect');
    resizeWindow(500);
    resizeWindow(420);
    resizeWindow(380);
    nextFrame();
    expect(form.lift()).toBe(liftOver(380));
    expect(measured).toHaveBeenCalledTimes(1);
    resizeWindow(380);
    nextFrame();
    expect(form.lift()).toBe(liftOver(380));
    resizeWindow(760);
    nextFrame();
    expect(form.lift()).toBe(0);
  });

  it('an inset and a resize in turn (the shell reports the keyboard, then the window changes): the lift answers the latest state', () => {
    const form = typingInLowForm();
    keyboardInset(380);
    nextFrame();
    expect(form.lift()).toBe(liftOver(380));
    // The keyboard's height reported while the window is shorter too (a split screen).
    resizeWindow(700);
    nextFrame();
    expect(form.lift()).toBe(liftOver(380 + 60));
    keyboardInset(0);
    nextFrame();
    expect(form.lift()).toBe(liftOver(60));
    resizeWindow(760);
    nextFrame();
    expect(form.lift()).toBe(0);
  });

  it("never lifts the field's top off the screen, however tall the keyboard", () => {
    const form = typingInLowForm({ fieldTop: 300, buttonTop: 700 });
    keyboardInset(700);
    nextFrame();
    expect(form.lift()).toBe(300);
  });

  it('drops the lift when the focus leaves for a field high on the screen, and when the keyboard handling is removed', () => {
    const form = typingInLowForm();
    keyboardInset(380);
    nextFrame();
    expect(form.lift()).toBe(liftOver(380));
    form.other.focus();
    nextFrame();
    expect(form.lift()).toBe(0);
    form.field.focus();
    nextFrame();
    expect(form.lift()).toBe(liftOver(380));

    remove();
    remove = () => {};
    expect(form.page.style.transform).toBe('');
    // Removed: later events change nothing.
    keyboardInset(300);
    nextFrame();
    expect(form.page.style.transform).toBe('');
  });
});
