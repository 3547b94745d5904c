/*
 * Drives the static Toast calls against a rendered ToastHost and checks what is on screen and who
 * takes the back key. Toast keeps its state outside the component, so each test resets it before
 * rendering a host. Calls that change what is shown run inside act, so that React has redrawn
 * before the next query. The boolean from handleBack tells whether something shown took the key.
 */
import { act, render, screen } from '@testing-library/react';
import { Toast, ToastHost } from './toast';

describe('Toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Toast.resetForTests();
    render(<ToastHost />);
  });
  afterEach(() => vi.useRealTimers());

  it('two quick toasts leave only the second, for its full 2 seconds', () => {
    act(() => Toast.show('第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => Toast.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    // Now at 3400 ms: the first toast's own end (2000) has passed without taking the second one
    // away, which was shown at 1500 and lasts until 3500.
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByRole('status')).toHaveTextContent('第二条');
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Each row is one way to end the hold of a notice. The toast sent during the hold is dropped,
  // not queued: getByRole would fail on two status elements, and the one found carries the newer
  // text.
  it.each([
    ['until the notice is gone', () => vi.advanceTimersByTime(2000)],
    ['until the learner touches the screen', () => window.dispatchEvent(new Event('pointerdown'))],
    ['until the learner presses a key', () => window.dispatchEvent(new Event('keydown'))],
    ['until the learner presses the back key', () => Toast.handleBack()],
  ])('a notice drops the toasts that follow it %s', (_name, endHold) => {
    act(() => Toast.showNotice('登录信息过期，请重新登录'));
    act(() => Toast.show('进入学习失败！'));
    expect(screen.getByRole('status')).toHaveTextContent('登录信息过期，请重新登录');
    act(() => endHold());
    act(() => Toast.show('请输入手机号'));
    expect(screen.getByRole('status')).toHaveTextContent('请输入手机号');
  });

  it('a dialog set to ignore the back key stays; the default one closes and runs onClose', () => {
    const onIgnoredClose = vi.fn();
    act(() => {
      Toast.showDialog({
        builder: () => <div role="dialog">保留</div>,
        backButtonBehavior: 'ignore',
        onClose: onIgnoredClose,
      });
    });
    let taken = false;
    act(() => {
      taken = Toast.handleBack();
    });
    // The key counts as taken although nothing closed, so an ignoring dialog also keeps it from
    // the screen below.
    expect(taken).toBe(true);
    expect(screen.getByRole('dialog')).toHaveTextContent('保留');
    expect(onIgnoredClose).not.toHaveBeenCalled();

    const onClose = vi.fn();
    act(() => {
      // Without onlyOne: false this dialog would close the first one, and the last check could not
      // show that back closes just the top dialog.
      Toast.showDialog({ builder: () => <div role="dialog">关闭</div>, onClose, onlyOne: false });
    });
    act(() => {
      Toast.handleBack();
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['保留']);
  });

  it('onlyOne closes the older dialog; the builder gets a close action; back with nothing shown is not taken', () => {
    const firstClosed = vi.fn();
    let closeSecond = () => {};
    act(() => {
      Toast.showDialog({ builder: () => <div role="dialog">一</div>, onClose: firstClosed });
      // The close action is only known once the builder has run, so closeSecond is a no-op until
      // this act has finished.
      Toast.showDialog({ builder: (close) => ((closeSecond = close), (<div role="dialog">二</div>)) });
    });
    expect(firstClosed).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['二']);
    act(() => closeSecond());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(Toast.handleBack()).toBe(false);
  });

  it('the loading indicator blocks until its own close action runs, and takes the back key', () => {
    let close = () => {};
    act(() => {
      close = Toast.showLoading();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Taken with no dialog open, unlike an indicator shown with backKey 'screen'.
    expect(Toast.handleBack()).toBe(true);
    act(() => close());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a loading indicator that lets the back key through leaves it to the dialogs and the screen', () => {
    let closeWait = () => {};
    act(() => {
      closeWait = Toast.showLoading({ backKey: 'screen' });
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(Toast.handleBack()).toBe(false);

    // A dialog shown meanwhile takes the key and closes.
    const onClose = vi.fn();
    // The waiting indicator is still up here; letting the key through means the dialog gets it
    // first, then the screen.
    act(() => {
      Toast.showDialog({ builder: () => <div role="dialog">提示</div>, onClose });
    });
    let taken = false;
    act(() => {
      taken = Toast.handleBack();
    });
    expect(taken).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);

    // An ordinary indicator shown along with it still swallows the key, until it closes.
    let closeOrdinary = () => {};
    // With two indicators open the stricter one decides about the key. Each close action ends its
    // own request only, so the progress bar stays until closeWait runs as well.
    act(() => {
      closeOrdinary = Toast.showLoading();
    });
    expect(Toast.handleBack()).toBe(true);
    act(() => closeOrdinary());
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(Toast.handleBack()).toBe(false);
    act(() => closeWait());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('an indicator that spares an element lays its veil below it, following it, until an ordinary one covers all', () => {
    const bar = document.createElement('div');
    document.body.append(bar);
    let bottom = 120;
    // The stub reads bottom at each call, so changing the variable moves the element; the veil's
    // top is the rect's bottom, 0 + 120 = 120px.
    bar.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 360, height: bottom });
    let closeWait = () => {};
    act(() => {
      closeWait = Toast.showLoading({ backKey: 'screen', below: () => bar });
    });
    expect(screen.getByTestId('loading').style.top).toBe('120px');
    bottom = 90;
    // The new position is picked up on the resize event.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('loading').style.top).toBe('90px');

    let closeOrdinary = () => {};
    act(() => {
      closeOrdinary = Toast.showLoading();
    });
    // An empty top means no inline offset, so the veil covers the whole screen. getByTestId would
    // fail on two matches, so both requests share one veil.
    expect(screen.getByTestId('loading').style.top).toBe('');
    act(() => closeOrdinary());
    expect(screen.getByTestId('loading').style.top).toBe('90px');

    // An element no longer on the page spares nothing.
    bar.remove();
    // The stub would still report 90 for the detached bar; being off the page is what makes it
    // count for nothing.
    act(() => window.dispatchEvent(new Event('resize')));
    expect(screen.getByTestId('loading').style.top).toBe('');
    act(() => closeWait());
    expect(screen.queryByTestId('loading')).toBeNull();
  });

  it('a dialog hides while another screen is on top and closes when its screen leaves', () => {
    const onClose = vi.fn();
    // The first argument lists the open screens, the second names the one on top. It is set before
    // the dialog opens, so that the dialog belongs to screen 1.
    act(() => Toast.routeObserver([1], 1));
    act(() => {
      Toast.showDialog({ builder: () => <div role="dialog">页面</div>, onClose });
    });
    act(() => Toast.routeObserver([1, 2], 2));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A hidden dialog does not take the key, yet it stays open and shows again once screen 1 is
    // back on top.
    expect(Toast.handleBack()).toBe(false);
    act(() => Toast.routeObserver([1], 1));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Screen 1 is no longer in the list, so its dialog closes for good and onClose runs, which
    // mere hiding did not cause.
    act(() => Toast.routeObserver([3], 3));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a dialog over the screen', () => {
  beforeEach(() => Toast.resetForTests());

  it('makes the screen under it inert, and a dialog under another one, until each closes', () => {
    render(
      <ToastHost>
        <button type="button">开始学习</button>
      </ToastHost>,
    );
    // The hidden option finds the button even where role queries would skip it as inaccessible,
    // and closest accepts inert on the button or on an ancestor.
    const inert = (name: string) => screen.getByRole('button', { name, hidden: true }).closest('[inert]') !== null;
    act(() => Toast.routeObserver([1], 1));
    const closes: Array<() => void> = [];
    const open = (name: string) =>
      act(() => {
        Toast.showDialog({
          onlyOne: false,
          builder: (close) => {
            // Close actions are collected in opening order, so closes[1] belongs to the upper
            // dialog; the indexes rely on each builder running once.
            closes.push(close);
            return (
              <div role="dialog">
                <button type="button">{name}</button>
              </div>
            );
          },
        });
      });
    expect(inert('开始学习')).toBe(false);
    open('确定');
    expect([inert('开始学习'), inert('确定')]).toEqual([true, false]);
    open('退出');
    expect([inert('开始学习'), inert('确定'), inert('退出')]).toEqual([true, true, false]);
    // Closing from the top down frees the dialog beneath first; the screen stays inert while one
    // dialog is still over it.
    act(() => closes[1]!());
    expect([inert('开始学习'), inert('确定')]).toEqual([true, false]);
    act(() => closes[0]!());
    expect(inert('开始学习')).toBe(false);
  });
});
