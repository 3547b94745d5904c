package com.langyue.english.wechat;

import android.content.Context;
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

/**
 * The web app's access to the WeChat Open SDK. Requests go out through one API object and answer
 * {value: boolean}. The WeChat app's results come back through the result screens in the wxapi
 * package: the last one of each kind (login, payment) is stored until the web side takes it with
 * takeResults, and a "response" event tells a listening web side that one is waiting.
 */
@CapacitorPlugin(name = "Wechat")
public class WechatPlugin extends Plugin {

    private static final String RESPONSE_EVENT = "response";
    private static final String KIND_AUTH = "auth";
    private static final String KIND_PAY = "pay";

    /** The plugin of the running bridge, or null while there is none. */
    private static volatile WechatPlugin current;

    @Override
    public void load() {
        synchronized (WechatPlugin.class) {
            current = this;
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

    /** Whether a web side is running to take a result (false once the app's task is gone). */
    static boolean isBridgeRunning() {
        return current != null;
    }

    /** Registers the app id with WeChat (the universal link is for iOS only). */
    @PluginMethod
    public void register(PluginCall call) {
        String appId = call.getString("appId");
        if (appId == null || appId.isEmpty()) {
            call.reject("missing appId");
            return;
        }
        Context context = getContext().getApplicationContext();
        IWXAPI api = WechatApi.forAppId(context, appId);
        boolean registered = api.registerApp(appId);
        WechatRefreshReceiver.listen(context);
        call.resolve(answer(registered));
    }

    /** Works before register too, with the app id of the last registration. */
    @PluginMethod
    public void isInstalled(PluginCall call) {
        IWXAPI api = WechatApi.current(getContext());
        call.resolve(answer(api != null && api.isWXAppInstalled()));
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

    /**
     * An app payment from the seven values the server signed. The time stamp stays the exact text
     * the server signed (the SDK takes it as text): no number in between may drop a leading zero.
     */
    @PluginMethod
    public void pay(PluginCall call) {
        if (!hasTexts(call, "appId", "partnerId", "prepayId", "packageValue", "nonceStr", "timeStamp", "sign")) {
            return;
        }
        PayReq req = new PayReq();
        req.appId = call.getString("appId");
        req.partnerId = call.getString("partnerId");
        req.prepayId = call.getString("prepayId");
        req.packageValue = call.getString("packageValue");
        req.nonceStr = call.getString("nonceStr");
        req.timeStamp = call.getString("timeStamp");
        req.sign = call.getString("sign");
        send(call, req);
    }

    /** Opens a WeChat Work customer-service chat; false when the installed WeChat is too old for it. */
    @PluginMethod
    public void openCustomerService(PluginCall call) {
        if (!hasTexts(call, "corpId", "url")) {
            return;
        }
        IWXAPI api = WechatApi.current(getContext());
        if (api == null || api.getWXAppSupportAPI() < Build.SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT) {
            call.resolve(answer(false));
            return;
        }
        WXOpenCustomerServiceChat.Req req = new WXOpenCustomerServiceChat.Req();
        req.corpId = call.getString("corpId");
        req.url = call.getString("url");
        send(call, req);
    }

    /**
     * Answers {auth, pay} with the stored result of each kind and its age (ageMs), and forgets them;
     * a kind with no result waiting is left out.
     */
    @PluginMethod
    public void takeResults(PluginCall call) {
        JSObject answer = new JSObject();
        for (String kind : new String[] {KIND_AUTH, KIND_PAY}) {
            JSObject result = WechatResultStore.take(getContext(), kind);
            if (result != null) {
                answer.put(kind, result);
            }
        }
        call.resolve(answer);
    }

    /**
     * Keeps a result of the WeChat app until the web side takes it, also when the app's process was
     * started by the result alone, and tells a running web side that it is there.
     */
    static void deliver(Context context, BaseResp resp) {
        JSObject result = describe(resp);
        if (result == null) {
            return;
        }
        WechatResultStore.keep(context, result.getString("kind"), result);
        WechatPlugin target = current;
        if (target != null) {
            // Capacitor's own thread, as for every call: on the main thread the event would race
            // with the web side's addListener. An event without a listener is kept for the first one.
            target.execute(() -> target.notifyListeners(RESPONSE_EVENT, new JSObject(), true));
        }
    }

    /** The event of an authorisation or payment result; null for kinds the app does not use. */
    private static JSObject describe(BaseResp resp) {
        JSObject result = new JSObject();
        result.put("errCode", resp.errCode);
        result.put("errStr", resp.errStr);
        if (resp instanceof SendAuth.Resp) {
            SendAuth.Resp auth = (SendAuth.Resp) resp;
            result.put("kind", KIND_AUTH);
            result.put("code", auth.code);
            result.put("state", auth.state);
            return result;
        }
        if (resp instanceof PayResp) {
            result.put("kind", KIND_PAY);
            result.put("type", resp.getType());
            result.put("extData", ((PayResp) resp).extData);
            return result;
        }
        return null;
    }

    private void send(PluginCall call, BaseReq req) {
        IWXAPI api = WechatApi.current(getContext());
        call.resolve(answer(api != null && api.sendReq(req)));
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

    private static JSObject answer(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }
}
