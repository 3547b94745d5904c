package android.view;

public abstract class Window {
    public abstract View getDecorView();

    /** Deprecated in API level 35: ignored for an edge-to-edge window on Android 15 and later. */
    @Deprecated
    public abstract void setNavigationBarColor(int color);

    public void setNavigationBarContrastEnforced(boolean enforceContrast) { throw new RuntimeException("Stub!"); }
}
