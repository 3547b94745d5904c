/*
 * Renders the user data page for a signed-in sample user and checks what it shows and where its
 * entries lead. Navigation is intercepted on the shared router, so no target screen is built, and
 * the mocks are restored after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { GlobalData } from '../../common/global_data';
import { UserDataModel } from '../../model/user_data_model';
import { RouteConfig } from '../../route/route_config';
import { deferred, openStore, record, sampleUser, settle, signIn } from './mine_test_support';
import { UserDataPage } from './user_data_page';

beforeAll(openStore);
beforeEach(() => signIn());
afterEach(() => vi.restoreAllMocks());

describe('UserDataPage', () => {
  it('shows avatar and nickname; after the edit screen closes shows the new nickname', async () => {
    record();
    // This promise stands for the time the edit screen is open: push returns it, and the page sees
    // the screen as closed once it resolves.
    const closed = deferred<undefined>();
    const pushes: string[] = [];
    // Replaces the push behaviour installed by record, which would settle at once and leave no
    // moment to change the name in between.
    vi.spyOn(RouteConfig.router, 'push').mockImplementation((path: string) => {
      pushes.push(path);
      return closed.promise;
    });
    render(<UserDataPage />);
    expect(screen.getByRole('img', { name: '头像' })).toHaveAttribute('src', sampleUser.imgpath);
    fireEvent.click(screen.getByRole('button', { name: /小明/ }));
    expect(pushes).toEqual(['/editAccount']);
    // The record is replaced while the push is still pending, as a successful rename does, so the
    // page has to read it again after the close to show the new name.
    GlobalData.userDataModel = new UserDataModel(sampleUser.id, '改好了', sampleUser.mobile, sampleUser.imgpath);
    // act covers both the resolution and the microtasks after it, so the resulting re-render is
    // done before the check.
    await act(async () => {
      closed.resolve(undefined);
      await settle();
    });
    expect(screen.getByRole('button', { name: /改好了/ })).toBeInTheDocument();
  });

  it('我的订单 pushes the order list', () => {
    const rec = record();
    render(<UserDataPage />);
    fireEvent.click(screen.getByRole('button', { name: /我的订单/ }));
    expect(rec.pushes).toEqual(['/orderListPage']);
  });

  it('an empty avatar address leaves the circle empty', () => {
    record();
    // Signs in again over the user from beforeEach, and does so before rendering so that the page
    // starts with the empty image address.
    signIn(new UserDataModel('8', '无图', '13900000000', ''));
    render(<UserDataPage />);
    expect(screen.queryByRole('img', { name: '头像' })).toBeNull();
    expect(screen.getByRole('button', { name: /无图/ })).toBeInTheDocument();
  });
});
