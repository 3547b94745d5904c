package com.tencent.mm.opensdk.constants;

public final class Build {
    /** The lowest getWXAppSupportAPI() that opens a WeChat Work customer-service chat (value of this stub only). */
    public static final int SUPPORT_OPEN_CUSTOMER_SERVICE_CHAT = 0;

    private Build() {}
}
