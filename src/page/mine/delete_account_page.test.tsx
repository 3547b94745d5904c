/*
 * Checks account deletion at three levels: the page state alone with a fake repository, the
 * rendered page with a fake picture loader, and `fetchCaptchaLoader` against a replaced `fetch`.
 * The fakes note what they were asked, and `record()` collects toasts, navigations and loading
 * counts, so a test can also prove that something did not happen. Session, storage, kept results
 * and files are shared by the whole module, so each test signs in afresh and those that install a
 * fake platform take it out again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BaseResponse } from '../../common/base_response';
import { GlobalData } from '../../common/global_data';
import { S } from '../../generated/l10n';
import { LocalStorageUtil, keyObjectUserDataModel, keyStringUserToken } from '../../utils/local_storage_util';
import { Toast } from '../../utils/toast';
import {
  DeleteAccountPage,
  _DeleteAccountPageState,
  captchaBaseUrl,
  fetchCaptchaLoader,
  deleteDoneText,
  deleteFailedText,
  type CaptchaLoader,
  type DeleteRepository,
} from './delete_account_page';
import { FakeKeptResults } from '../../platform/kept_results.fake';
import { setKeptResultsForTests } from '../../platform/kept_results';
import { openStore, record, settle, signIn } from './mine_test_support';
import { setFilesForTests } from '../../platform/files';
import { FakeFiles } from '../../platform/files.fake';
import { mistakeStore } from '../../repository/mistake_store';
import { Listening, ListeningItem } from '../../model/course_model';

/** Accepts exactly `rightCode`, like the server's captcha check. */
class FakeDelete implements DeleteRepository {
  /**
   * Codes in the order they arrived, noted before the reply is made, so a call that ends in a
   * rejection is listed too.
   */
  sent: string[] = [];
  constructor(private readonly reply: (code: string) => Promise<BaseResponse>) {}
  deleteAccount(code: string): Promise<BaseResponse> {
    this.sent.push(code);
    return this.reply(code);
  }
}

/**
 * A wrong code still resolves, with `success` false. It therefore runs through the refusal branch
 * of `onDeleteAccount` and not through its catch.
 */
const serverLike = (rightCode: string) =>
  new FakeDelete(async (code) =>
    code === rightCode
      ? new BaseResponse({ code: '200', msg: '账号已删除', data: null, success: true })
      : new BaseResponse({ code: '403', msg: '验证码错误，请输入新图片中的验证码', data: null, success: false }),
  );

/**
 * Numbers its pictures from 1, because the load is noted before the length is read: the first
 * gives blob:captcha-1, the second blob:captcha-2. The `released` list shows which were handed
 * back, and in what order.
 */
class FakeCaptchaLoader implements CaptchaLoader {
  loads: { url: string; headers: Record<string, string> }[] = [];
  released: string[] = [];
  async load(url: string, headers: Record<string, string>): Promise<string> {
    this.loads.push({ url, headers });
    return `blob:captcha-${this.loads.length}`;
  }
  release(objectUrl: string): void {
    this.released.push(objectUrl);
  }
}

beforeAll(openStore);
// Needed before every test, since a successful deletion ends with the session cleared and other
// tests change the token.
beforeEach(() => signIn());
afterEach(() => {
  // Undoes the spies on `Date.now` and `fetch`, which would otherwise carry over into the next
  // test.
  vi.restoreAllMocks();
  Toast.resetForTests();
});

/**
 * Sets the code the way the input field does, then waits for the deletion. Clean-up that
 * `onDeleteAccount` starts without awaiting may still be running when this returns.
 */
async function typeAndDelete(state: _DeleteAccountPageState, code: string): Promise<void> {
  state.code.set(code);
  await state.onDeleteAccount();
}

describe('_DeleteAccountPageState.onDeleteAccount', () => {
  it('an empty code shows the input hint and sends nothing', async () => {
    const rec = record();
    const repo = serverLike('AB12');
    await typeAndDelete(new _DeleteAccountPageState(repo), '');
    expect(rec.toasts).toEqual([S.of().please_input_code]);
    expect(S.of().please_input_code).toBe('请输入验证码');
    // The empty check comes before the loading indicator, so that is never shown and the
    // repository is not called.
    expect([repo.sent, rec.loadingShown]).toEqual([[], 0]);
  });

  it('a wrong code shows the server message; the screen stays signed in with a new picture and the field empty', async () => {
    const rec = record();
    // Pins the clock, because the refusal branch calls `refreshCaptcha()` without an argument and
    // the new address ends in the current time.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_225_600_123);
    const state = new _DeleteAccountPageState(serverLike('AB12'));
    state.start();
    await typeAndDelete(state, 'ZZ99');
    expect(rec.toasts).toEqual(['验证码错误，请输入新图片中的验证码']);
    expect(rec.gos).toEqual([]);
    expect(rec.loadingOpen).toBe(0);
    expect(state.code.value).toBe('');
    expect(state.captchaUrl.value).toBe(`${captchaBaseUrl()}?t=1767225600123`);
    expect(GlobalData.token).toBe('tok-test');
  });

  it('the right code toasts success and ends at /login with the session and its kept results cleared', async () => {
    // `onDeleteAccount` only navigates; it is the login route that clears the session. The test
    // asks for real navigation so that the stored token and user can be checked afterwards.
    const rec = record({ realGo: true });
    const kept = (unitid: string, learner: string) => ({
      id: unitid,
      learner,
      bookid: 'c1',
      score: 95,
      unitid,
      usetime: 60,
      playedAt: 1,
    });
    const keptResults = new FakeKeptResults();
    setKeptResultsForTests(keptResults);
    // One result for the signed-in learner and one for somebody else, to show that the clean-up
    // goes by learner and does not empty the whole store.
    await keptResults.put([kept('u1', GlobalData.userDataModel!.id), kept('u2', 'otherLearner')]);
    const repo = serverLike('AB12');
    const state = new _DeleteAccountPageState(repo);
    state.start();
    await typeAndDelete(state, 'AB12');
    expect(repo.sent).toEqual(['AB12']);
    expect(rec.toasts).toEqual([deleteDoneText]);
    expect(rec.gos).toEqual(['/login']);
    // The indicator was shown once and is closed again.
    expect([rec.loadingShown, rec.loadingOpen]).toEqual([1, 0]);
    expect(LocalStorageUtil.getString(keyStringUserToken)).toBeUndefined();
    expect(LocalStorageUtil.getObject(keyObjectUserDataModel)).toBeUndefined();
    // Can be read without settling first, because the kept results are awaited before the
    // navigation.
    expect(await keptResults.readAll()).toEqual([kept('u2', 'otherLearner')]);
    // The fake was installed for the whole module, so it is removed before later tests run.
    setKeptResultsForTests();
  });

  it('a deleted account leaves none of its missed sentences; another learner keeps theirs', async () => {
    record({ realGo: true });
    const files = new FakeFiles();
    setFilesForTests(files);
    const sentence = new ListeningItem('a.mp3', 'a');
    const group = new Listening([sentence], [new ListeningItem('a.png', 'a')]);
    // Puts the sound and the picture where `unitDir` and `src` point: /u/a.mp3 and /u/a.png.
    for (const src of ['a.mp3', 'a.png']) files.files.set(`/u/${src}`, new Uint8Array([1]));
    const miss = { unitId: 'u1', courseId: 'c1', unitDir: '/u/', group, sentence };
    const learner = GlobalData.userDataModel!.id;
    await mistakeStore().record(learner, miss);
    // The same sentence is recorded for a second learner, so only the learner id tells the two
    // entries apart.
    await mistakeStore().record('other', miss);
    const state = new _DeleteAccountPageState(serverLike('AB12'));
    state.start();
    await typeAndDelete(state, 'AB12');
    // The missed sentences are forgotten in a promise that `onDeleteAccount` does not await, so
    // the test lets pending work finish before looking.
    await settle();
    expect(await mistakeStore().entries(learner)).toEqual([]);
    // The list being empty is not enough: the learner's copied files have to be gone as well.
    expect([...files.files.keys()].some((p) => p.includes(`/mistakes/${learner}/`))).toBe(false);
    expect(await mistakeStore().entries('other')).toHaveLength(1);
    setFilesForTests(undefined);
  });

  // Three ways to the same fallback text: no message and an empty one are both falsy in the
  // refusal branch, while the thrown error goes through the catch.
  it.each([
    ['refused without a message', () => Promise.resolve(new BaseResponse({ code: '500', success: false }))],
    [
      'refused with an empty message',
      () => Promise.resolve(new BaseResponse({ code: '500', msg: '', success: false })),
    ],
    ['failing with an error', () => Promise.reject(new Error('boom'))],
  ])('%s shows 删除失败！', async (_name, reply) => {
    const rec = record();
    await typeAndDelete(new _DeleteAccountPageState(new FakeDelete(reply)), 'AB12');
    expect(rec.toasts).toEqual([deleteFailedText]);
    expect([rec.gos, rec.loadingOpen]).toEqual([[], 0]);
  });

  // The failure arrives as a resolved reply carrying its own message, so that text is shown in
  // place of the fallback.
  it('a network failure envelope shows the request layer text', async () => {
    const rec = record();
    await typeAndDelete(
      new _DeleteAccountPageState(new FakeDelete(async () => BaseResponse.failure('网络连接错误！'))),
      'x',
    );
    expect(rec.toasts).toEqual(['网络连接错误！']);
  });
});

describe('captcha picture', () => {
  it('a tap makes a new address per millisecond; the same millisecond gives the same address', () => {
    const state = new _DeleteAccountPageState(serverLike('x'));
    expect(state.captchaUrl.value).toBe(captchaBaseUrl());
    expect(captchaBaseUrl()).toMatch(/\/base\/getcaptchaimg$/);
    // The time is passed in, so the test does not depend on the clock. Equal times give an equal
    // address, and the picture is then not loaded again.
    state.refreshCaptcha(1700000000123);
    const first = state.captchaUrl.value;
    expect(first).toBe(`${captchaBaseUrl()}?t=1700000000123`);
    state.refreshCaptcha(1700000000123);
    expect(state.captchaUrl.value).toBe(first);
    state.refreshCaptcha(1700000000124);
    expect(state.captchaUrl.value).not.toBe(first);
  });

  // `toEqual` on the whole object also fails on an extra header. A signed-out state still sends
  // the header, with empty text.
  it.each([
    ['the stored token', 'tok-test', 'tok-test'],
    ['an empty text without a token', undefined, ''],
  ])('carries exactly Authorization with %s', (_name, token, sent) => {
    GlobalData.token = token;
    expect(new _DeleteAccountPageState(serverLike('x')).captchaHeaders()).toEqual({ Authorization: sent });
  });

  it('loads the first picture without a query, reloads on tap and gives old pictures back', async () => {
    record();
    const loader = new FakeCaptchaLoader();
    const { unmount } = render(<DeleteAccountPage repository={serverLike('x')} captchaLoader={loader} />);
    expect(await screen.findByRole('img', { name: '验证码' })).toHaveAttribute('src', 'blob:captcha-1');
    expect(loader.loads).toEqual([{ url: captchaBaseUrl(), headers: { Authorization: 'tok-test' } }]);
    // The click changes the address, which starts a new load; settling inside `act` lets the
    // promise and the render it causes finish before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '验证码图片' }));
      await settle();
    });
    expect(loader.loads[1].url).toMatch(/\/base\/getcaptchaimg\?t=\d+$/);
    expect(screen.getByRole('img', { name: '验证码' })).toHaveAttribute('src', 'blob:captcha-2');
    unmount();
    // The first picture is given back when the address changes, the second on unmount, hence this
    // order and no picture left over.
    expect(loader.released).toEqual(['blob:captcha-1', 'blob:captcha-2']);
  });

  it('the delete button is enabled with an empty field and then shows the input hint', async () => {
    const rec = record();
    render(<DeleteAccountPage repository={serverLike('x')} captchaLoader={new FakeCaptchaLoader()} />);
    const button = screen.getByRole('button', { name: '删除账号' });
    // The button is not disabled for an empty field; the check happens on the tap, so the user
    // gets a hint.
    expect(button).toBeEnabled();
    await act(async () => {
      fireEvent.click(button);
      await settle();
    });
    expect(rec.toasts).toEqual(['请输入验证码']);
  });
});

describe('fetchCaptchaLoader', () => {
  it('asks with only the given headers, no cache and no redirect, and shows image replies', async () => {
    // The loader judges a reply by status and content type and does not look into the body, so a
    // few bytes are enough.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }));
    // jsdom has no object URLs of its own.
    const original = URL.createObjectURL;
    URL.createObjectURL = () => 'blob:picture';
    try {
      expect(await fetchCaptchaLoader.load('http://x/api/base/getcaptchaimg', { Authorization: '' })).toBe(
        'blob:picture',
      );
    } finally {
      // A plain assignment is not undone by `restoreAllMocks`, so it is put back here even if the
      // expectation fails.
      URL.createObjectURL = original;
    }
    expect(fetchSpy).toHaveBeenCalledWith('http://x/api/base/getcaptchaimg', {
      headers: { Authorization: '' },
      cache: 'no-store',
      redirect: 'error',
    });
  });

  // Each case breaks one condition only: the JSON reply has status 200 but the wrong type, the
  // other has an image type but status 500.
  it.each([
    ['a JSON refusal', new Response('{"code":"401"}', { headers: { 'content-type': 'application/json' } })],
    ['an HTTP error', new Response('', { status: 500, headers: { 'content-type': 'image/png' } })],
  ])('refuses %s', async (_name, reply) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(reply);
    await expect(fetchCaptchaLoader.load('http://x/c', { Authorization: 't' })).rejects.toThrow(/captcha/);
  });

  // The first address has no query and the tap adds one, so the address is sure to differ. That
  // starts the second load and drops the failure noted for the old address.
  it('a picture that fails to load says so; a tap tries again', async () => {
    record();
    let calls = 0;
    const loader: CaptchaLoader = {
      load: async () => {
        calls++;
        if (calls === 1) throw new Error('captcha: status 500');
        return 'blob:second';
      },
      release: () => {},
    };
    render(<DeleteAccountPage repository={serverLike('x')} captchaLoader={loader} />);
    expect(await screen.findByText('验证码加载失败，点击重试')).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '验证码图片' }));
      await settle();
    });
    expect(screen.getByRole('img', { name: '验证码' })).toHaveAttribute('src', 'blob:second');
  });
});
