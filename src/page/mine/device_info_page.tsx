import { useEffect, useState } from 'react';
import { GlobalData } from '../../common/global_data';
import { systemVersionText } from '../../platform/app_info';
import { getFiles } from '../../platform/files';
import { LearnRepository } from '../../repository/learn_repository';
import { Log } from '../../utils/log';
import { Observable } from '../../utils/observable';
import { Toast } from '../../utils/toast';
import { BackButtonWidget } from '../../widget/back_button_widget';
import { errorMessage } from '../../utils/error_message';
import styles from './device_info_page.module.css';

export const cleanDoneText = '清除缓存成功';
export const cleanFailedText = '清除缓存失败';
export const feedbackText =
  '当使用APP出现问题时，可以将本页信息截图反馈给客服，可以帮助我们尽快排查问题并及时修复。感谢您的帮助！';

/** A number as a floating-point text in its shortest form with at least one decimal: 1080 -> "1080.0". */
export function formatDouble(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Physical screen size, "width * height", from the logical size and the device pixel ratio. */
export function screenResolution(width: number, height: number, pixelRatio: number): string {
  return `${formatDouble(width * pixelRatio)} * ${formatDouble(height * pixelRatio)}`;
}

function localeTag(): string {
  const { languageCode, countryCode } = GlobalData.locale;
  const tag = countryCode ? `${languageCode}-${countryCode}` : languageCode;
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'zh';
  } catch {
    return 'zh';
  }
}

/** Local date ("yMd"), a blank, local time ("jms"), a blank and the short time-zone name. */
export function formatLocalTime(date: Date, locale: string, timeZone?: string): string {
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'numeric', day: 'numeric', timeZone });
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', second: '2-digit', timeZone });
  const zone =
    new Intl.DateTimeFormat(locale, { timeZoneName: 'short', timeZone })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName')?.value ?? '';
  return `${day.format(date)} ${time.format(date)} ${zone}`;
}

export interface InfoRow {
  label: string;
  value: string;
}

/** The rows as they are now: package, phone, screen and clock. */
export function deviceInfoRows(now: Date = new Date()): InfoRow[] {
  const pkg = GlobalData._packageInfo;
  const device = GlobalData.androidDeviceInfo;
  return [
    { label: 'APP版本', value: pkg?.version ?? '' },
    { label: '手机品牌', value: device?.brand ?? '' },
    { label: '手机型号', value: device?.model ?? '' },
    { label: '系统版本', value: device ? systemVersionText(device) : 'Android' },
    {
      label: '屏幕分辨率',
      value: screenResolution(window.innerWidth, window.innerHeight, window.devicePixelRatio || 1),
    },
    { label: '当前时间及时区', value: formatLocalTime(now, localeTag()) },
  ];
}

export class _DeviceInfoPageState {
  /** True while a cleaning runs; a tap meanwhile does nothing. */
  readonly busy = new Observable(false);

  /** Deletes the course directory (documents directory + "/course/"): every stored unit. */
  async _cleanResourceCache(): Promise<void> {
    if (this.busy.value) return;
    this.busy.set(true);
    try {
      await LearnRepository.clearCourseCache(`${await getFiles().documentsDirectory()}/course/`);
      Toast.show(cleanDoneText);
    } catch (err) {
      Log.e(`cache cleaning failed: ${errorMessage(err)}`);
      Toast.show(cleanFailedText);
    } finally {
      this.busy.set(false);
    }
  }
}

function _buildInfoItem(label: string, value: string) {
  return (
    <div key={label} className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}

export function DeviceInfoPage() {
  const [state] = useState(() => new _DeviceInfoPageState());
  // The clock is read when the list is built; it does not tick.
  const [rows, setRows] = useState(() => deviceInfoRows());
  useEffect(() => {
    const onResize = () => setRows(deviceInfoRows());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return (
    <div className={styles.screen}>
      <h1 className="visually-hidden">设备信息</h1>
      <div className={styles.back}>
        <BackButtonWidget image="assets/img/btn_back_white.png" />
      </div>
      <div className={styles.list}>
        {rows.map((r) => _buildInfoItem(r.label, r.value))}
        <div className={styles.rule} />
        <p className={styles.note}>{feedbackText}</p>
        <button type="button" className={styles.button} onClick={() => void state._cleanResourceCache()}>
          清理课程缓存
        </button>
      </div>
    </div>
  );
}
