package androidx.core.view;

public final class WindowInsetsControllerCompat {
    public void setAppearanceLightNavigationBars(boolean isLight) { throw new RuntimeException("Stub!"); }
}
