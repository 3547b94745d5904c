package com.langyue.english.wechat;

import android.content.Context;
import android.content.SharedPreferences;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * The one API object of the process and the app id it was made for. The app id of the last
 * registration is stored, so that a process that WeChat's answer (or WeChat's own start) woke can
 * make the object again without the web side.
 */
final class WechatApi {

    private static final String PREFERENCES = "wechat";
    private static final String KEY_APP_ID = "appId";

    private static IWXAPI api;
    private static String apiAppId;

    private WechatApi() {}

    /** The object for this app id: the current one when the id is unchanged, else a new one (the old is detached). */
    static synchronized IWXAPI forAppId(Context context, String appId) {
        if (api == null || !appId.equals(apiAppId)) {
            if (api != null) {
                api.detach();
            }
            api = WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
            apiAppId = appId;
            preferences(context).edit().putString(KEY_APP_ID, appId).apply();
        }
        return api;
    }

    /** The current object, made from the stored app id when there is none yet; null if the app never registered. */
    static synchronized IWXAPI current(Context context) {
        if (api != null) {
            return api;
        }
        String appId = storedAppId(context);
        return appId == null ? null : forAppId(context, appId);
    }

    static synchronized String storedAppId(Context context) {
        return preferences(context).getString(KEY_APP_ID, null);
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
