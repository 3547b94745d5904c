package com.getcapacitor;

import android.content.Context;

public class Plugin {

    public Plugin() {
        throw new RuntimeException("Stub!");
    }

    public void load() {}

    public Context getContext() {
        throw new RuntimeException("Stub!");
    }

    protected void notifyListeners(String eventName, JSObject data, boolean retainUntilConsumed) {
        throw new RuntimeException("Stub!");
    }

    protected void handleOnDestroy() {}

    public void execute(Runnable runnable) {
        throw new RuntimeException("Stub!");
    }
}
