package com.langyue.english.wechat;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.constants.Build;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.modelbiz.WXOpenCustomerServiceChat;
import com.tencent.mm.opensdk.modelmsg.SendAuth;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.modelpay.PayResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.ArrayList;
import java.util.List;

/**
 * The web app's access to the WeChat Open SDK. Requests go out through one API object and answer
 * {value: boolean}; the WeChat app's results come back through the result screens in the wxapi
 * package as "response" events.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static final String RESPONSE_EVENT = "response";
    private static final String PREFERENCES = "wechat";
    private static final String KEY_APP_ID = "appId";

    private static volatile IWXAPI api;
    /** The plugin of the running bridge, or null while there is none. */
    private static WechatPlugin current;
    /** Results that arrived while there was no bridge (the app was started by WeChat's answer). */
    private static final List<JSObject> undelivered = new ArrayList<>();

    @Override
    public void load() {
        List<JSObject> waiting;
        synchronized (WechatPlugin.class) {
            current = this;
            waiting = new ArrayList<>(undelivered);
            undelivered.clear();
        }
        for (JSObject result : waiting) {
            notifyListeners(RESPONSE_EVENT, result, true);
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (WechatPlugin.class) {
            if (current == this) {
                current = null;
            }
        }
    }

    /** Creates the API object and registers the app id (the universal link is for iOS only). */
    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("missing appId");
            return;
        }
        Context context = getContext().getApplicationContext();
        IWXAPI created = WXAPIFactory.createWXAPI(context, appId, true);
        boolean registered = created.registerApp(appId);
        api = created;
        preferences(context).edit().putString(KEY_APP_ID, appId).apply();
        call.resolve(answer(registered));
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI sdk = api;
        call.resolve(answer(sdk != null && sdk.isWXAppInstalled()));
    }

    @PluginMethod
    public void sendAuth(PluginCall call) {
        if (!hasTexts(call, "scope", "state")) {
            return;
        }
        SendAuth.Req req = new SendAuth.Req();
        req.scope = call.getString("scope");
        req.state = call.getString("state");
        req.nonAutomatic = Boolean.TRUE.equals(call.getBoolean("nonAutomatic", false));
        send(call, req);
    }

    /** An app payment from the seven values the server signed; the SDK takes the time stamp as text. */
    @PluginMethod
    public void pay(PluginCall call) {
        if (!hasTexts(call, "appId", "partnerId", "prepayId", "packageValue", "nonceStr", "sign")) {
            return;
        }
        String timeStamp = wholeNumberText(call.getData().opt("timeStamp"));
        if (timeStamp == null) {
            call.reject("timeStamp is not a whole number");
            return;
        }
        PayReq req = new PayReq();
        req.appId = call.getString("appId");
        req.partnerId = call.getString("partnerId");
        req.prepayId = call.getString("prepayId");
        req.packageValue = call.getString("packageValue");
        req.nonceStr = call.getString("nonceStr");
        req.timeStamp = timeStamp;
        req.sign = call.getString("sign");
        send(call, req);
    }

    /** Opens a WeChat Work customer-service chat; false when the installed WeChat is too old for it. */
    @PluginMethod
    public void openCustomerService(PluginCall call) {
        if (!hasTexts(call, "corpId", "url")) {
            return;
        }
        IWXAPI sdk = api;
        if (sdk == null || sdk.getWXAppSupportAPI() < Build.SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT) {
            call.resolve(answer(false));
            return;
        }
        WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
        req.corpId = call.getString("corpId");
        req.url = call.getString("url");
        send(call, req);
    }

    /**
     * The API object for reading a result intent. When WeChat's answer restarted the process, the
     * object is made again from the app id stored at registration; null if the app never registered.
     */
    static IWXAPI apiForResults(Context context) {
        IWXAPI existing = api;
        if (existing != null) {
            return existing;
        }
        String appId = preferences(context).getString(KEY_APP_ID, null);
        return appId == null ? null : WXAPIFactory.createWXAPI(context.getApplicationContext(), appId, true);
    }

    /**
     * Hands a result of the WeChat app to the web view. Capacitor keeps an event that finds no
     * listener until the first one is added; without a bridge the result waits here for the next one.
     */
    static void deliver(BaseResp resp) {
        JSObject result = describe(resp);
        if (result == null) {
            return;
        }
        WechatPlugin target;
        synchronized (WechatPlugin.class) {
            target = current;
            if (target == null) {
                undelivered.add(result);
                return;
            }
        }
        target.notifyListeners(RESPONSE_EVENT, result, true);
    }

    /** The event of an authorisation or payment result; null for kinds the app does not use. */
    private static JSObject describe(BaseResp resp) {
        JSObject result = new JSObject();
        result.put("errCode", resp.errCode);
        result.put("errStr", resp.errStr);
        if (resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            result.put("kind", "auth");
            result.put("code", auth.code);
            result.put("state", auth.state);
            return result;
        }
        if (resp instanceof PayResp) {
            result.put("kind", "pay");
            result.put("type", resp.getType());
            result.put("extData", ((PayResp) resp).extData);
            return result;
        }
        return null;
    }

    private static void send(PluginCall call, BaseReq req) {
        IWXAPI sdk = api;
        call.resolve(answer(sdk != null && sdk.sendReq(req)));
    }

    /** Rejects the call and answers false unless every named argument is a non-empty text. */
    private static boolean hasTexts(PluginCall call, String... names) {
        for (String name : names) {
            String value = call.getString(name);
            if (value == null || value.isEmpty()) {
                call.reject("missing " + name);
                return false;
            }
        }
        return true;
    }

    /** The decimal text of a whole JSON number, or null for anything else. */
    private static String wholeNumberText(Object value) {
        if (!(value instanceof Number)) {
            return null;
        }
        double number = ((Number) value).doubleValue();
        if (Double.isInfinite(number) || number != Math.rint(number)) {
            return null;
        }
        return String.valueOf(((Number) value).longValue());
    }

    private static JSObject answer(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
