package com.langyue.english.wechat;

import android.app.Activity;
import android.content.Intent;
import android.os.Bundle;
import com.tencent.mm.opensdk.modelbase.BaseReq;
import com.tencent.mm.opensdk.modelbase.BaseResp;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler;

/**
 * A screen the WeChat app opens to hand back a result: it passes the result to the plugin and
 * closes at once, without ever showing anything.
 */
public abstract class WechatResultActivity extends Activity implements IWXAPIEventHandler {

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
        try {
            // When WeChat's answer started the process, the API object is made from the stored app id.
            IWXAPI api = WechatApi.current(this);
            if (api != null) {
                api.handleIntent(intent, this);
            }
        } finally {
            finish();
        }
    }

    @Override
    public void onReq(BaseReq req) {
        // Requests started by WeChat (opening the app from a message) are not used.
    }

    @Override
    public void onResp(BaseResp resp) {
        WechatPlugin.deliver(this, resp);
    }
}
