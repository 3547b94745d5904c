package com.tencent.mm.opensdk.constants;

public final class ConstantsAPI {
    public static final String ACTION_REFRESH_WXAPP = "com.tencent.mm.plugin.openapi.Intent.ACTION_REFRESH_WXAPP";

    private ConstantsAPI() {}
}
