/*
 * Draws the payment confirmation with a check mark and two ways to leave. The back button pops the
 * router, while the order button replaces the current entry with the order list, so going back
 * from the orders does not land here again. The component takes no props and checks no payment
 * itself, so the caller must navigate here only after a successful result.
 */
import { RouteConfig } from '../route/route_config';
import styles from './pay_success_page.module.css';

/** Confirms a payment that WeChat reported as successful. */
export function PaySuccessPage() {
  return (
    <div className={styles.screen}>
      <div className={styles.gap} />
      <div className={styles.group}>
        <svg className={styles.badge} viewBox="0 0 80 80" role="img" aria-label="支付成功">
          <circle cx="40" cy="40" r="40" fill="#07C160" />
          <path
            d="M23 41l11 11 23-24"
            fill="none"
            stroke="#fff"
            strokeWidth="7"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
        <p className={styles.title} role="heading" aria-level={1}>
          支付成功!
        </p>
      </div>
      <div className={styles.gap} />
      <div className={styles.group}>
        <button type="button" className={styles.backButton} onClick={() => RouteConfig.router.pop()}>
          返回上一页
        </button>
        <button
          type="button"
          className={styles.orderButton}
          onClick={() => RouteConfig.router.replace('/orderListPage')}
        >
          查看订单
        </button>
      </div>
      <div className={styles.gap} />
    </div>
  );
}
