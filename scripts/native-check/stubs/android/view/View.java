package android.view;
public class View {
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 0x200, SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 0x400,
      SYSTEM_UI_FLAG_LAYOUT_STABLE = 0x100, SYSTEM_UI_FLAG_HIDE_NAVIGATION = 0x2, SYSTEM_UI_FLAG_FULLSCREEN = 0x4,
      SYSTEM_UI_FLAG_IMMERSIVE = 0x800, SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 0x1000;
  private final android.content.Context mContext;
  public View(android.content.Context context) { mContext = context; }
  public final android.content.Context getContext() { return mContext; }
  public boolean post(Runnable action) { throw new UnsupportedOperationException(); }
  public int getSystemUiVisibility() { throw new UnsupportedOperationException(); }
  public void setSystemUiVisibility(int visibility) {}
  public boolean onTouchEvent(MotionEvent event) { throw new UnsupportedOperationException(); }
  protected void onSizeChanged(int w, int h, int oldw, int oldh) {}
  protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
  protected int computeHorizontalScrollRange() { throw new UnsupportedOperationException(); }
  protected int computeVerticalScrollRange() { throw new UnsupportedOperationException(); }
  public final int getWidth() { throw new UnsupportedOperationException(); }
  public final int getHeight() { throw new UnsupportedOperationException(); }
  public ActionMode startActionMode(ActionMode.Callback callback, int type) { throw new UnsupportedOperationException(); }
  public final boolean requestFocus() { throw new UnsupportedOperationException(); }
}
