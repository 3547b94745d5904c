package com.langyue.english.wechat;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import org.json.JSONException;

/**
 * The last result of the WeChat app, kept in the app's preferences until the web side takes it:
 * a result that arrives while the app's task is gone (swiped away, or the process ended by the
 * system) waits there for the next start.
 */
final class WechatResultStore {

    private static final String PREFERENCES = "wechat_result";
    private static final String KEY_RESULT = "result";

    private WechatResultStore() {}

    static synchronized void keep(Context context, JSObject result) {
        // commit, not apply: the process may end as soon as the result screen closes.
        preferences(context).edit().putString(KEY_RESULT, result.toString()).commit();
    }

    /** The kept result, now forgotten; null when there is none (or it could not be read). */
    static synchronized JSObject take(Context context) {
        SharedPreferences preferences = preferences(context);
        String text = preferences.getString(KEY_RESULT, null);
        if (text == null) {
            return null;
        }
        preferences.edit().remove(KEY_RESULT).commit();
        try {
            return new JSObject(text);
        } catch (JSONException e) {
            return null;
        }
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
