/*
 * Shows a page with the hotline number and buttons that open the report form, customer service and
 * the about page. The state object holds the page's actions and the WeChat check; ServiceButtons
 * reads the check's answer through an observable. Before start() runs, the check is a promise that
 * never settles and the customer service button stays hidden. After release() a late answer is
 * dropped.
 */
import { AppConfig } from '../config';
import { RouteConfig } from '../route/route_config';
import { Log } from '../utils/log';
import { Observable, useObservable } from '../utils/observable';
import { WechatUtil } from '../utils/wechat_util';
import { BackButtonWidget } from '../widget/back_button_widget';
import { usePageState } from '../widget/page_state';
import { errorMessage } from '../utils/error_message';
import styles from './report_page.module.css';

/**
 * The base URL is joined without a separator, so it has to end with "/" itself.
 */
export function reportFormUrl(): string {
  return `${AppConfig.resourceBaseUrl}tolva_agreement/feedback/report.html`;
}

export class _ReportPageState {
  /** The pending WeChat installation check, started when the page opens. */
  futureWeChatInstalled: Promise<boolean> = new Promise(() => {});
  /** True once the check answered true; "在线客服" shows only then. */
  readonly weChatInstalled = new Observable(false);

  /**
   * Cleared again by start(), so one state object can be started anew after a release().
   */
  private released = false;

  start(): void {
    this.released = false;
    this.futureWeChatInstalled = WechatUtil.isWeChatInstalled();
    this.futureWeChatInstalled.then(
      (installed) => {
        // The check can answer after the page has gone. Anything but a strict true leaves the
        // button hidden, as does a failed check, which is only logged.
        if (!this.released) this.weChatInstalled.set(installed === true);
      },
      (err: unknown) => Log.e(`WeChat check failed: ${errorMessage(err)}`),
    );
  }

  release(): void {
    this.released = true;
  }

  openReportForm(): void {
    void RouteConfig.router.push('/webview', { url: reportFormUrl(), title: '投诉举报' });
  }

  openCustomerService(): void {
    WechatUtil.concatCustomerService().catch((err: unknown) => Log.e(`customer service failed: ${errorMessage(err)}`));
  }

  openAbout(): void {
    void RouteConfig.router.push('/aboutAppPage');
  }
}

/**
 * Subscribes here rather than in ReportPage, so the check's answer re-renders this row and not the
 * whole page.
 */
function ServiceButtons({ state }: { state: _ReportPageState }) {
  const installed = useObservable(state.weChatInstalled);
  return (
    <div className={styles.buttonRow}>
      {installed && (
        <button type="button" className={`${styles.button} ${styles.side}`} onClick={() => state.openCustomerService()}>
          在线客服
        </button>
      )}
      <button type="button" className={`${styles.button} ${styles.side}`} onClick={() => state.openAbout()}>
        关于朗悦
      </button>
    </div>
  );
}

export function ReportPage() {
  const { state } = usePageState(() => new _ReportPageState());
  return (
    <div className={styles.screen}>
      <h1 className="visually-hidden">其他</h1>
      <div className={styles.safe}>
        <div className={styles.topRow}>
          <BackButtonWidget image="assets/img/btn_back_blue.png" />
        </div>
        <div className={styles.hotline}>
          投诉反馈热线
          <br />
          {AppConfig.hotline}
        </div>
        <button type="button" className={`${styles.button} ${styles.report}`} onClick={() => state.openReportForm()}>
          投诉举报
        </button>
        <ServiceButtons state={state} />
      </div>
    </div>
  );
}
