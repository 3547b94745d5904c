package com.langyue.english.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import android.util.Log;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * A screen the WeChat app opens to hand back a result: it passes the result to the plugin and
 * closes at once, without ever showing anything. When the app's task is gone (swiped away, or the
 * process ended while WeChat was in front), it first starts the app again, which takes the stored
 * result as it starts; otherwise the learner would be left in WeChat or on the home screen.
 */
public abstract class WechatResultActivity extends Activity implements IWXAPIEventHandler {

    private static final String TAG = "WechatResult";

    /** Whether the intent being handled carried a result of WeChat's. */
    private boolean resultArrived;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        handle(getIntent());
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        setIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        resultArrived = false;
        try {
            // When WeChat's answer started the process, the API object is made from the stored app id.
            IWXAPI api = WechatApi.current(this);
            if (api != null) {
                api.handleIntent(intent, this);
            }
            if (resultArrived && !WechatPlugin.isBridgeRunning()) {
                bringAppBack();
            }
        } catch (RuntimeException e) {
            // The screen is exported: any app may start it, with extras that cannot be read.
            Log.w(TAG, "result screen closed on an intent it could not handle", e);
        } finally {
            finish();
        }
    }

    /** Starts the app's launcher screen, which brings its task back or makes a new one. */
    private void bringAppBack() {
        Intent launch = getPackageManager().getLaunchIntentForPackage(getPackageName());
        if (launch == null) {
            Log.w(TAG, "no launcher screen to bring the app back with");
            return;
        }
        startActivity(launch);
    }

    @Override
    public void onReq(BaseReq req) {
        // Requests started by WeChat (opening the app from a message) are not used.
    }

    @Override
    public void onResp(BaseResp resp) {
        resultArrived = true;
        WechatPlugin.deliver(this, resp);
    }
}
