/*
 * Shows the about screen: logo, version, agreement links, hotline and the filing notice. It keeps
 * no state; the texts are built on each render from `AppConfig`, `GlobalData` and the clock, and
 * the links and the notice all open their pages through one small helper.
 */
import { GlobalData } from '../../common/global_data';
import { AppConfig } from '../../config';
import { openWebPage } from '../common/open_web_page';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { LogoImageWidget } from '../../widget/logo_img_widget';
import styles from './about_app_page.module.css';

/**
 * `resourceBaseUrl` must end in a slash, because the path follows it directly.
 */
export function userAgreementUrl(): string {
  return `${AppConfig.resourceBaseUrl}tolva-elder/agreement/user_agreement.html`;
}

export function privacyPolicyUrl(): string {
  return `${AppConfig.resourceBaseUrl}tolva-elder/agreement/privacy_agreement.html`;
}

/** "Version " and the installed package's version name (no build number). */
export function versionText(): string {
  // Without package info the text is just "Version " and the screen still renders.
  return `Version ${GlobalData._packageInfo?.version ?? ''}`;
}

export function filingText(year: number = new Date().getFullYear()): string {
  return `ICP备案号:${AppConfig.filingNumber}\nCopyright © ${year} 朗悦英语 版权所有\n`;
}

/**
 * Drops the promise, so click handlers do not wait for the page.
 */
function open(url: string, title: string): void {
  void openWebPage(url, title);
}

export function AboutAppPage() {
  return (
    <div className={styles.screen}>
      <h1 className="visually-hidden">关于朗悦</h1>
      <div className={styles.column}>
        <div className={styles.back}>
          <BackButtonWidget image="assets/img/btn_back_white.png" />
        </div>
        <div className={styles.gap30} />
        <LogoImageWidget width={85} />
        <div className={styles.name}>朗悦英语软件</div>
        <div className={styles.version}>{versionText()}</div>
        <div className={styles.grow} />
        <div className={styles.links}>
          <button
            type="button"
            className={`${styles.link} tap-area`}
            onClick={() => open(userAgreementUrl(), '用户协议')}
          >
            《用户协议》
          </button>
          <button
            type="button"
            className={`${styles.link} tap-area`}
            onClick={() => open(privacyPolicyUrl(), '隐私政策')}
          >
            《隐私政策》
          </button>
        </div>
        <div className={styles.label}>{`客服投诉热线:${AppConfig.hotline}`}</div>
        <button type="button" className={styles.filing} onClick={() => open(AppConfig.filingAuthorityUrl, '备案管理')}>
          {filingText()}
        </button>
      </div>
    </div>
  );
}
