package android.webkit;
public final class CookieSyncManager {
  public static CookieSyncManager getInstance() { throw new UnsupportedOperationException(); }
  public void sync() {}
}
