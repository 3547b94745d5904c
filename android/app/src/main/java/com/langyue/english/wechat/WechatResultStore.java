package com.langyue.english.wechat;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import org.json.JSONException;

/**
 * The WeChat app's last results, kept in the app's preferences until the web side takes them: a
 * result that arrives while the app's task is gone (swiped away, or the process ended by the
 * system) waits there for the next start. Each kind (a login, a payment) has its own place, so a
 * payment result never replaces a login result nor the other way round, and each is kept with the
 * time it came.
 */
final class WechatResultStore {

    private static final String PREFERENCES = "wechat_result";
    private static final String RECEIVED_AT = ".receivedAt";

    private WechatResultStore() {}

    /** Keeps the result of this kind in place of an earlier one of the same kind. */
    static synchronized void keep(Context context, String kind, JSObject result) {
        // commit, not apply: the process may end as soon as the result screen closes.
        preferences(context)
            .edit()
            .putString(kind, result.toString())
            .putLong(kind + RECEIVED_AT, System.currentTimeMillis())
            .commit();
    }

    /**
     * The kept result of this kind, now forgotten, with its age in milliseconds as "ageMs"; null when
     * there is none (or it could not be read). A clock set back since it came gives an age of 0.
     */
    static synchronized JSObject take(Context context, String kind) {
        SharedPreferences preferences = preferences(context);
        String text = preferences.getString(kind, null);
        if (text == null) {
            return null;
        }
        long receivedAt = preferences.getLong(kind + RECEIVED_AT, 0L);
        preferences.edit().remove(kind).remove(kind + RECEIVED_AT).commit();
        JSObject result;
        try {
            result = new JSObject(text);
        } catch (JSONException e) {
            return null;
        }
        result.put("ageMs", Math.max(0L, System.currentTimeMillis() - receivedAt));
        return result;
    }

    private static SharedPreferences preferences(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
