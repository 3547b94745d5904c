/*
 * Tests the confirmation screen and what its two buttons do to the router's stack. A helper builds
 * the stack as a payment leaves it, with the confirmation in place of the purchase screen, and the
 * tests compare the paths after a click.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { RouteConfig } from '../route/route_config';
import { PaySuccessPage } from './pay_success_page';

/** The stack after a successful payment: the purchase screen opened from home was replaced. */
function afterPayment(): string[] {
  const router = RouteConfig.router;
  router.go('/home');
  void router.push('/purchase');
  router.replace('/paySuccess');
  return router.entries.map((e) => e.path);
}

// The router is shared through RouteConfig, so entries pushed by one test would otherwise still be
// there in the next.
beforeEach(() => RouteConfig.resetForTests());

describe('pay success screen', () => {
  it('shows the confirmation and two buttons', () => {
    render(<PaySuccessPage />);
    expect(screen.getByText('支付成功!')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '支付成功' })).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['返回上一页', '查看订单']);
  });

  it.each([
    ['返回上一页', ['/home']],
    ['查看订单', ['/home', '/orderListPage']],
  ])('"%s" leaves the stack as %j', (label, stack) => {
    // Checks the starting point first, so that a wrong stack afterwards can be blamed on the
    // button.
    expect(afterPayment()).toEqual(['/home', '/paySuccess']);
    render(<PaySuccessPage />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(RouteConfig.router.entries.map((e) => e.path)).toEqual(stack);
  });

  it('going back from the order list lands on the screen under the former purchase screen', () => {
    afterPayment();
    render(<PaySuccessPage />);
    fireEvent.click(screen.getByRole('button', { name: '查看订单' }));
    // The orders button has replaced the confirmation, so one step back from the list reaches
    // /home and the confirmation is not shown again.
    RouteConfig.router.pop();
    expect(RouteConfig.router.location).toBe('/home');
  });
});
