/*
 * Sells membership packages through WeChat Pay. A state object loads the packages, holds the
 * agreement flag and runs a purchase, while the components draw what its observables hold. A tap
 * checks for WeChat and then the agreement, fetches signed parameters from the repository and
 * passes them to WeChat. The outcome does not come back from that call: it arrives as an event at
 * the handler registered by start(), which moves on to the success screen. release() must follow
 * start() so that a closed screen stops reacting.
 */
import { AppConfig } from '../config';
import type { CommodityModel } from '../model/commodity_model';
import { OrderRepository } from '../repository/order_repository';
import { RouteConfig } from '../route/route_config';
import { Log } from '../utils/log';
import { Observable, useObservable } from '../utils/observable';
import { Toast } from '../utils/toast';
import { WechatUtil, type WechatPayRequest, type WechatResponse, type WechatSubscriber } from '../utils/wechat_util';
import { BackButtonWidget } from '../widget/back_button_widget';
import { FutureView } from '../widget/future_view';
import { MessageView } from '../widget/message_view';
import { LogoImageWidget } from '../widget/logo_img_widget';
import { TopHalfEllipsePainter } from '../widget/top_ellipse_clipper';
import { usePageState } from '../widget/page_state';
import styles from './purchase_page.module.css';

/** The order operations the purchase screen needs; tests hand in fakes. */
export interface PurchaseRepository {
  fetchCommodityList(): Promise<CommodityModel[]>;
  /**
   * Resolves to JSON text, not to an object; the caller decodes and checks it.
   */
  fetchPayData(id: string): Promise<string>;
}

export const wechatMissingText = '目前仅支持微信支付，购买前请安装微信!';
export const agreeFirstText = '购买前请阅读并同意平台协议';
export const systemErrorText = '系统错误';
export const platformAgreementTitle = '朗悦网络平台协议';

export function platformAgreementUrl(): string {
  // Joined without a separator, so resourceBaseUrl has to end with a slash.
  return `${AppConfig.resourceBaseUrl}tolva-elder/agreement/user_agreement.html`;
}

/** The yuan shown on a package row: the price cut towards zero. */
export function packagePriceText(price: number): string {
  // Truncated, not rounded: 298.5 gives ¥298.
  return `¥${Math.trunc(price)}`;
}

/** Only the 298 package carries the per-month line. */
export function packageMonthText(price: number): string | undefined {
  // Compares the truncated price, so 298.5 qualifies too, in step with the price shown beside it.
  return Math.trunc(price) === 298 ? '(约¥99/月)' : undefined;
}

function stringMember(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  // Nothing is converted: a missing key and a number such as 1767225600 both throw, and the error
  // names the key but not the value.
  if (typeof v !== 'string') throw new TypeError(`pay data: ${key} is not a text`);
  return v;
}

/** Reads the decoded payment parameters into a WeChat Pay request; throws on any other shape. */
export function readPayRequest(json: unknown): WechatPayRequest {
  // typeof reports 'object' for null and for arrays as well, so both are ruled out separately
  // before the cast.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('pay data: not an object');
  const map = json as Record<string, unknown>;
  const appId = stringMember(map, 'appid');
  const partnerId = stringMember(map, 'partnerid');
  const prepayId = stringMember(map, 'prepayid');
  const packageValue = stringMember(map, 'package');
  const nonceStr = stringMember(map, 'noncestr');
  // Passed on as the exact text the server signed: WeChat checks the signature over that text.
  const timeStamp = stringMember(map, 'timestamp');
  const sign = stringMember(map, 'sign');
  // Checks the form without converting. The anchors refuse ' 1767225600' and '17672a', while
  // leading zeros or a sign pass and stay in the text.
  if (!/^[+-]?\d+$/.test(timeStamp)) throw new TypeError('pay data: timestamp is not an integer');
  return { appId, partnerId, prepayId, packageValue, nonceStr, timeStamp, sign };
}

export class _PurchasePageState {
  futureCommodityList: Promise<CommodityModel[]>;
  /** The request the package card shows; a retry puts a new one here. */
  readonly shownCommodityList: Observable<Promise<CommodityModel[]>>;
  /** The platform agreement check box; every visit starts unchecked. */
  readonly agree = new Observable(false);
  /**
   * Holds the very function that was registered, because removal needs the same reference.
   * Undefined means that nothing is registered.
   */
  wxSubscriberCall: WechatSubscriber | undefined;

  private readonly repository: PurchaseRepository;
  /** Set from a tap on a package until its order has gone to WeChat Pay (or failed): further taps make no order. */
  private buying = false;

  constructor(repository: PurchaseRepository = OrderRepository) {
    this.repository = repository;
    // Never settles, so the observable has a pending request to show until start() puts the first
    // real one in.
    const idle = new Promise<never>(() => {});
    this.futureCommodityList = idle;
    this.shownCommodityList = new Observable<Promise<CommodityModel[]>>(idle);
  }

  start(): void {
    this.loadCommodityList();
    // A repeated start() drops the earlier handler first; otherwise one payment result would be
    // handled twice.
    if (this.wxSubscriberCall) WechatUtil.removeSubscriber(this.wxSubscriberCall);
    // The arrow function keeps this bound when WechatUtil calls it.
    this.wxSubscriberCall = (event) => this.wechatSubscriberCall(event);
    WechatUtil.addSubscriber(this.wxSubscriberCall);
  }

  release(): void {
    if (this.wxSubscriberCall) WechatUtil.removeSubscriber(this.wxSubscriberCall);
    // Cleared so that a second release() does nothing.
    this.wxSubscriberCall = undefined;
  }

  private loadCommodityList(): void {
    const future = this.repository.fetchCommodityList();
    // This side branch logs the failure and swallows it there. The original promise still rejects,
    // which is how the view learns to show its error.
    future.catch((err: unknown) => Log.e(err));
    this.futureCommodityList = future;
    // Setting a new promise is what makes the card start over; the earlier one is no longer
    // observed through this field.
    this.shownCommodityList.set(future);
  }

  /** The error view's button: a new request, with the progress indicator until it settles. */
  retry(): void {
    this.loadCommodityList();
  }

  toggleAgree(): void {
    this.agree.set(!this.agree.value);
  }

  openAgreement(): Promise<unknown> {
    return RouteConfig.router.push('/webview', { url: platformAgreementUrl(), title: platformAgreementTitle });
  }

  /** A tap on a package row; ignored while the order of an earlier tap is being made. */
  async onBuyCommodity(id: number): Promise<void> {
    if (this.buying) return;
    // Raised before the first await, so a second tap already meets it during the installation
    // check. The finally block lowers it on each way out, including the early returns for a hint.
    this.buying = true;
    try {
      await this.buy(id);
    } finally {
      this.buying = false;
    }
  }

  /**
   * Both checks come before the indicator and the order, so a refused tap costs no server call. A
   * missing WeChat is reported first, even if the agreement is unchecked too.
   */
  private async buy(id: number): Promise<void> {
    // A check that fails counts as "not installed": the learner gets the hint, not a silent tap.
    const installed = await WechatUtil.isWeChatInstalled().catch((err: unknown) => {
      Log.e(err);
      return false;
    });
    if (installed !== true) {
      Toast.show(wechatMissingText);
      return;
    }
    if (!this.agree.value) {
      Toast.show(agreeFirstText);
      return;
    }
    const closeLoading = Toast.showLoading();
    try {
      // The repository takes the id as text: package 3 is requested as '3'.
      const text = await this.repository.fetchPayData(String(id));
      const json: unknown = JSON.parse(text);
      // Closed before the hand-over to WeChat. If reading the request or paying then fails, the
      // catch block calls the closer a second time, so it has to tolerate that.
      closeLoading();
      // Reading happens inside the try block, so a malformed reply ends in the same system error
      // as a failed request and never reaches WeChat.
      await WechatUtil.pay(readPayRequest(json));
    } catch (err) {
      closeLoading();
      Log.e(err);
      Toast.show(systemErrorText);
    }
  }

  /** Every WeChat result event while the screen is open; only a successful payment acts. */
  wechatSubscriberCall(event: WechatResponse): void {
    // The kind must be tested as well, because a login result also carries errCode 0.
    if (event.kind === 'pay' && event.errCode === 0) {
      Log.i(`支付成功-->response.type=${event.type},response.extData=${event.extData ?? ''}`);
      // Replacing takes the purchase screen off the stack, so going back from the success screen
      // does not return to it.
      RouteConfig.router.replace('/paySuccess');
      return;
    }
    // Login results end here too; one without errStr is logged as "0,".
    Log.i(`没有支付--->${event.errCode},${event.errStr ?? ''}`);
  }
}

function titleBar() {
  return (
    <div className={styles.titleBar}>
      <BackButtonWidget image="assets/img/btn_back_white.png" />
      <LogoImageWidget />
    </div>
  );
}

function packageItem(state: _PurchasePageState, item: CommodityModel) {
  // Undefined for other prices. The filter then drops it from the label: 596 reads "半年会员，¥596",
  // while 298 adds the per-month text as a third part.
  const month = packageMonthText(item.price);
  return (
    <button
      key={item.id}
      type="button"
      className={styles.packageRow}
      data-commodity-id={item.id}
      aria-label={[item.remark, packagePriceText(item.price), month].filter(Boolean).join('，')}
      onClick={() => void state.onBuyCommodity(item.id)}
    >
      <span className={styles.remark}>{item.remark}</span>
      <span className={styles.priceColumn}>
        <span className={styles.price}>{packagePriceText(item.price)}</span>
        {month !== undefined && <span className={styles.month}>{month}</span>}
      </span>
    </button>
  );
}

function errorView(state: _PurchasePageState) {
  return <MessageView text="获取数据失败，请重试！" retryText="重试！" onRetry={() => state.retry()} />;
}

function PackageCard({ state }: { state: _PurchasePageState }) {
  // Subscribes to the request itself, so a retry that sets a new promise draws the card anew with
  // that one.
  const future = useObservable(state.shownCommodityList);
  return (
    <FutureView future={future} error={() => errorView(state)}>
      {(list) => (
        <section className={styles.card} aria-label="购买会员">
          <h1 className={styles.cardTitle}>购买会员</h1>
          <div className={styles.payLogos}>
            <img className={styles.payIcon} src="assets/img/ic_wechat_pay.png" alt="微信支付" />
            <img className={styles.payText} src="assets/img/text_wechat_pay.png" alt="" />
          </div>
          {list.map((item) => packageItem(state, item))}
        </section>
      )}
    </FutureView>
  );
}

function AgreementCheck({ state }: { state: _PurchasePageState }) {
  // Observed in this small component, so a toggle redraws the check box without involving the
  // package card.
  const agree = useObservable(state.agree);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={agree}
      aria-label="同意朗悦网络平台协议"
      className={styles.check}
      onClick={() => state.toggleAgree()}
    >
      <svg viewBox="0 0 24 24" className={styles.checkIcon} aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
        {agree && (
          <>
            <circle cx="12" cy="12" r="7" fill="#fff" />
            <path
              d="M8.5 12.2l2.4 2.4 4.6-4.8"
              fill="none"
              stroke="#428BED"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </>
        )}
      </svg>
    </button>
  );
}

/**
 * The sentence is a plain span beside the check box, so tapping it changes nothing; the link is a
 * button of its own and leaves the flag as it was.
 */
function agreementArea(state: _PurchasePageState) {
  return (
    <div className={styles.agreementArea}>
      <div className={styles.agreementPaint}>
        <TopHalfEllipsePainter color="#428BED" />
      </div>
      <div className={styles.agreementRow}>
        <div className={styles.agreementBacking}>
          <AgreementCheck state={state} />
          <span className={styles.agreementText}>我已阅读并同意</span>
          <button type="button" className={styles.agreementLink} onClick={() => void state.openAgreement()}>
            《朗悦网络平台协议》
          </button>
        </div>
      </div>
    </div>
  );
}

export function PurchasePage({ repository }: { repository?: PurchaseRepository } = {}) {
  // The state is built by a factory. An omitted repository arrives as undefined, which makes the
  // constructor fall back to OrderRepository.
  const { state } = usePageState(() => new _PurchasePageState(repository));
  return (
    <div className={styles.screen}>
      {titleBar()}
      <div className={styles.cardArea}>
        <PackageCard state={state} />
      </div>
      {agreementArea(state)}
    </div>
  );
}
