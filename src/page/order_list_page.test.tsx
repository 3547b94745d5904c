/*
 * Exercises the order list screen and its price formatter against a scripted repository in place
 * of the server. A test queues its replies, renders the page, waits for what appears and then
 * reads texts and attributes inside single items. The repository and the captured log are rebuilt
 * before each test, so replies must be set before the page is rendered.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { OrderModel } from '../model/order_model';
import { Log } from '../utils/log';
import { OrderListPage, orderPriceText, type OrderListRepository } from './order_list_page';

/**
 * The overrides are spread last, so they win over the defaults; order({ price: 0.01 }) keeps id
 * 'o1' and both default dates.
 */
function order(json: Record<string, unknown>): OrderModel {
  return OrderModel.fromJson({
    id: 'o1',
    price: 298,
    enddate: '2027-03-19 21:00:00',
    createtime: '2026-12-19 21:00:00',
    packremark: '季度会员',
    ...json,
  });
}

class FakeRepository implements OrderListRepository {
  replies: (OrderModel[] | Error)[] = [];
  calls = 0;

  async fetchOrderList(): Promise<OrderModel[]> {
    // The index stops at the last reply, which then repeats: with two replies, calls 0, 1 and 2
    // read indexes 0, 1 and 1. A queued Error becomes a rejected promise because the method is
    // async.
    const reply = this.replies[Math.min(this.calls, this.replies.length - 1)];
    this.calls++;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

let repo: FakeRepository;
let logs: string[];

beforeEach(() => {
  repo = new FakeRepository();
  logs = [];
  Log.setWriterForTests({ enabled: true, sink: (_level, lines) => logs.push(lines.join('\n')) });
});

afterEach(() => Log.setWriterForTests());

/**
 * Waits for at least one item and rejects if none turns up, so the empty and failing cases render
 * the page themselves.
 */
async function entries(): Promise<HTMLElement[]> {
  render(<OrderListPage repository={repo} />);
  return screen.findAllByTestId('order-item');
}

describe('price text', () => {
  it.each([
    [298, '298.0'],
    [0.01, '0.01'],
    [99.9, '99.9'],
    [298.5, '298.5'],
    [0, '0.0'],
  ])('%s -> %s', (price, text) => {
    expect(orderPriceText(price)).toBe(text);
  });
});

describe('order list screen', () => {
  it('shows each order in the server order with price, end date and purchase time', async () => {
    repo.replies = [
      [order({ id: 'a' }), order({ id: 'b', price: 0.01, packremark: '月度会员', enddate: 'E2', createtime: 'C2' })],
    ];
    const [first, second] = await entries();
    expect(screen.getByText('我的订单')).toBeInTheDocument();
    expect(within(first).getByText('季度会员')).toBeInTheDocument();
    expect(within(first).getByText('¥298.0元')).toBeInTheDocument();
    expect(within(first).getByText('过期时间：2027-03-19 21:00:00')).toBeInTheDocument();
    expect(within(first).getByText('购买时间：2026-12-19 21:00:00')).toBeInTheDocument();
    expect(within(second).getByText('¥0.01元')).toBeInTheDocument();
    expect(within(second).getByText('过期时间：E2')).toBeInTheDocument();
    expect(within(second).getByText('购买时间：C2')).toBeInTheDocument();
  });

  it.each([
    [1, '2027-01-02 10:00:00', true, '退款时间：2027-01-02 10:00:00'],
    [1, undefined, true, '退款时间：'],
    [0, '2027-01-02 10:00:00', false, undefined],
    [2, undefined, false, undefined],
  ])('refund %s with date %s: refunded %s', async (refund, date, refunded, dateLine) => {
    // Without a date the key is left out altogether, rather than sent as undefined.
    repo.replies = [[order({ refund, ...(date === undefined ? {} : { refund_date: date }) })]];
    const [item] = await entries();
    // A string matcher compares the whole text, so this finds the plain price and not the line
    // that starts with 已退款.
    const price = within(item).getByText('¥298.0元');
    expect(price).toHaveAttribute('data-refunded', String(refunded));
    expect(within(item).queryByText('已退款¥298.0元') !== null).toBe(refunded);
    const refundLine = within(item).queryByText(/^退款时间：/);
    // With no refund line the optional chain gives undefined, which is what the unrefunded rows
    // expect.
    expect(refundLine?.textContent).toBe(dateLine);
  });

  it('an order without texts shows the labels alone', async () => {
    repo.replies = [[OrderModel.fromJson({ price: 98 })]];
    const [item] = await entries();
    expect(within(item).getByText('过期时间：')).toBeInTheDocument();
    expect(within(item).getByText('购买时间：')).toBeInTheDocument();
  });

  it('no orders: "暂无订单"', async () => {
    repo.replies = [[]];
    render(<OrderListPage repository={repo} />);
    expect(await screen.findByText('暂无订单')).toBeInTheDocument();
  });

  it('a failed request shows the error view; retry shows the indicator, then the list', async () => {
    repo.replies = [new TypeError('order list: expected a list'), [order({})]];
    render(<OrderListPage repository={repo} />);
    expect(await screen.findByText('获取订单列表出错')).toBeInTheDocument();
    expect(logs.some((l) => l.includes('Error: order list: expected a list'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // Checked without awaiting, while the second request is still pending.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findAllByTestId('order-item')).toHaveLength(1);
    expect(repo.calls).toBe(2);
  });
});
