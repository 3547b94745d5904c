import { useEffect, useState } from 'react';
import { getConnection } from '../../platform/connection';
import { LearnRepository, unitsStoredAhead } from '../../repository/learn_repository';
import { LearnSettings } from '../../utils/learn_settings';
import { useObservable } from '../../utils/observable';
import bandStyles from './learn_setting_page.module.css';
import listStyles from './mine_list.module.css';
import switchStyles from './reminder_band.module.css';
import { SettingSwitch } from './setting_switch';

/** The line on the units stored ahead; undefined while none is. */
export function storedUnitsText(count: number): string | undefined {
  return count > 0 ? `已下载 ${count} 个关卡，可离线学习` : undefined;
}

/** How many of the learner's current units are on the phone, read again whenever one more is stored. */
function useUnitsStoredAhead(): number {
  const change = useObservable(unitsStoredAhead);
  const [count, setCount] = useState(0);
  useEffect(() => {
    let shown = true;
    void LearnRepository.countUnitsStoredAhead().then((n) => shown && setCount(n));
    return () => {
      shown = false;
    };
  }, [change]);
  return count;
}

/**
 * "离线学习" in the learner's settings: how many units are on the phone to be played offline, and,
 * where the phone can be on mobile data, the leave to download them over it ("使用移动网络下载",
 * off unless turned on). A phone with neither to show shows nothing.
 */
export function OfflineBand() {
  const count = useUnitsStoredAhead();
  const mobileData = useObservable(LearnSettings.mobileDataDownloads.value);
  const tellsMobileData = getConnection().tellsMobileData;
  const stored = storedUnitsText(count);
  if (!tellsMobileData && stored === undefined) return null;
  return (
    <>
      <div className={listStyles.gap10} />
      <section className={bandStyles.band} aria-labelledby="offline-title">
        <h2 className={bandStyles.title} id="offline-title">
          离线学习
        </h2>
        <p className={bandStyles.note}>{stored ?? '连接Wi-Fi时自动下载各课程的当前关卡'}</p>
        {tellsMobileData && (
          <>
            <div className={`${switchStyles.head} ${bandStyles.switchRow}`}>
              <span className={bandStyles.switchLabel} id="mobile-data-label">
                使用移动网络下载
              </span>
              <SettingSwitch
                on={mobileData}
                labelledBy="mobile-data-label"
                onToggle={() => LearnSettings.mobileDataDownloads.set(!mobileData)}
              />
            </div>
            <p className={bandStyles.note}>{mobileData ? '使用移动网络时也会下载，将消耗流量' : '仅在Wi-Fi下下载'}</p>
          </>
        )}
      </section>
    </>
  );
}
