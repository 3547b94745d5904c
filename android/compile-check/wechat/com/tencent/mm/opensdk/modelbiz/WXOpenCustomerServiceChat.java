package com.tencent.mm.opensdk.modelbiz;

import com.tencent.mm.opensdk.modelbase.BaseReq;

public class WXOpenCustomerServiceChat {
    public static class Req extends BaseReq {
        public String corpId;
        public String url;

        @Override
        public int getType() { throw new RuntimeException("Stub!"); }

        @Override
        public boolean checkArgs() { throw new RuntimeException("Stub!"); }
    }
}
