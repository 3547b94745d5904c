/*
 * Lists the user's orders with price, dates and, where it applies, the refund. Starting and
 * retrying share one path: it requests the orders, logs a failure and publishes the promise in an
 * observable. The page subscribes to that observable, so a new promise redraws it, and FutureView
 * turns the promise into the indicator, the error view with its retry button, or the list.
 */
import type { OrderModel } from '../model/order_model';
import { OrderRepository } from '../repository/order_repository';
import { Log } from '../utils/log';
import { Observable, useObservable } from '../utils/observable';
import { BackButtonWidget } from '../widget/back_button_widget';
import { FutureView } from '../widget/future_view';
import { MessageView } from '../widget/message_view';
import { usePageState } from '../widget/page_state';
import { errorMessage } from '../utils/error_message';
import styles from './order_list_page.module.css';

/** The order operation the order list needs; tests hand in fakes. */
export interface OrderListRepository {
  fetchOrderList(): Promise<OrderModel[]>;
}

/** Shortest text that reads back as the same number, always with a digit after the point (298 -> "298.0"). */
export function orderPriceText(price: number): string {
  // JavaScript prints 298.0 as "298", which matches the digits-only pattern and becomes "298.0".
  // "0.01" contains a point, fails the pattern and is returned unchanged.
  const text = String(price);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * Strict comparison: undefined, 0 and 2 are not refunds, and a refund date alone does not make
 * one.
 */
export function isRefunded(order: OrderModel): boolean {
  return order.refund === 1;
}

/**
 * After a load both fields refer to the same promise; the observable is the one the page watches,
 * so assigning the plain field alone would not redraw anything.
 */
export class _OrderListPageState {
  futureOrderData: Promise<OrderModel[]>;
  /** The request the content shows; a retry puts a new one here. */
  readonly shownOrderData: Observable<Promise<OrderModel[]>>;

  private readonly repository: OrderListRepository;

  constructor(repository: OrderListRepository = OrderRepository) {
    this.repository = repository;
    // Never settles, so before the first load the content has a promise to wait on and neither an
    // empty list nor an error appears.
    const idle = new Promise<never>(() => {});
    this.futureOrderData = idle;
    this.shownOrderData = new Observable<Promise<OrderModel[]>>(idle);
  }

  start(): void {
    this.load();
  }

  /**
   * Starting registers no handler, so there is nothing to undo here.
   */
  release(): void {}

  private load(): void {
    const future = this.repository.fetchOrderList();
    // Logs on a side branch. The promise published below is the original one, so its rejection
    // still reaches FutureView and brings up the error view.
    future.catch((err: unknown) => Log.i(`Error: ${errorMessage(err)}`));
    this.futureOrderData = future;
    // A retry publishes a different promise object, and that change is what takes the page from
    // the error view back to the indicator.
    this.shownOrderData.set(future);
  }

  /** The error view's button: a new request, with the progress indicator until it settles. */
  retry(): void {
    this.load();
  }
}

function titleBar() {
  return (
    <div className={styles.titleBar}>
      <BackButtonWidget image="assets/img/btn_back_white.png" />
      <h1 className={styles.title}>我的订单</h1>
    </div>
  );
}

/**
 * A refunded order keeps its price in the head, in another style, and repeats it in the refund
 * line. An order without a refund date shows the label alone.
 */
export function orderItem(order: OrderModel, index: number) {
  const price = orderPriceText(order.price);
  const refunded = isRefunded(order);
  return (
    <li key={`${index}-${order.id}`} className={styles.item} data-testid="order-item">
      <div className={styles.itemHead}>
        <span className={styles.remark}>{order.packremark}</span>
        <span className={refunded ? styles.priceRefunded : styles.price} data-refunded={refunded}>
          ¥{price}元
        </span>
      </div>
      <p className={styles.line}>过期时间：{order.enddate}</p>
      <p className={styles.line}>购买时间：{order.createtime}</p>
      {refunded && (
        <>
          <p className={styles.refund}>已退款¥{price}元</p>
          <p className={styles.refund}>退款时间：{order.refund_date ?? ''}</p>
        </>
      )}
    </li>
  );
}

/** The loading, error, empty and list views of the current request. */
function listContent(state: _OrderListPageState, future: Promise<OrderModel[]>) {
  return (
    <FutureView
      future={future}
      error={() => <MessageView text="获取订单列表出错" retryText="重试" onRetry={() => state.retry()} />}
    >
      {(orders) =>
        orders.length === 0 ? (
          <MessageView text="暂无订单" />
        ) : (
          <ul className={styles.list}>{orders.map((o, i) => orderItem(o, i))}</ul>
        )
      }
    </FutureView>
  );
}

export function OrderListPage({ repository }: { repository?: OrderListRepository } = {}) {
  const { state } = usePageState(() => new _OrderListPageState(repository));
  // Subscribing here, in the component, lets `listContent` stay a plain function that receives the
  // current promise.
  const future = useObservable(state.shownOrderData);
  return (
    <div className={styles.screen}>
      {titleBar()}
      <div className={styles.content}>{listContent(state, future)}</div>
    </div>
  );
}
