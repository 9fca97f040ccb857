package android.content;
public class ContextWrapper extends Context {
  private final Context mBase;
  public ContextWrapper(Context base) { mBase = base; }
  public Context getBaseContext() { return mBase; }
  @Override public void startActivity(Intent intent) { mBase.startActivity(intent); }
  @Override public int checkPermission(String permission, int pid, int uid) { return mBase.checkPermission(permission, pid, uid); }
}
