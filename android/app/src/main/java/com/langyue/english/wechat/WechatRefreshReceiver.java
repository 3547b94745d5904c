package com.langyue.english.wechat;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.core.content.ContextCompat;
import com.tencent.mm.opensdk.constants.ConstantsAPI;
import com.tencent.mm.opensdk.openapi.IWXAPI;

/**
 * WeChat announces its own start with ACTION_REFRESH_WXAPP; the app registers again then, as the
 * SDK's sample does, so that a WeChat started after the app still knows it.
 */
final class WechatRefreshReceiver extends BroadcastReceiver {

    private static boolean listening;

    /** Starts listening once per process, on the application context. */
    static synchronized void listen(Context context) {
        if (listening) {
            return;
        }
        listening = true;
        Context app = context.getApplicationContext();
        IntentFilter filter = new IntentFilter(ConstantsAPI.ACTION_REFRESH_WXAPP);
        // The broadcast comes from another app (WeChat), so the receiver is exported: from Android 14
        // on, registering without saying whether it is throws (ContextCompat passes the flag from 13 on).
        ContextCompat.registerReceiver(app, new WechatRefreshReceiver(), filter, ContextCompat.RECEIVER_EXPORTED);
    }

    @Override
    public void onReceive(Context context, Intent intent) {
        String appId = WechatApi.storedAppId(context);
        if (appId != null) {
            IWXAPI api = WechatApi.forAppId(context, appId);
            api.registerApp(appId);
        }
    }
}
