package android.content;

import android.content.pm.ApplicationInfo;
import android.content.res.Resources;

public class ContextWrapper extends Context {
    @Override
    public Context getApplicationContext() { throw new RuntimeException("Stub!"); }

    @Override
    public ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }

    @Override
    public Resources getResources() { throw new RuntimeException("Stub!"); }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("Stub!"); }
}
