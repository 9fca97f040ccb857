package android.content;
public abstract class Context {
  public void startActivity(Intent intent) { throw new UnsupportedOperationException(); }
  public int checkPermission(String permission, int pid, int uid) { throw new UnsupportedOperationException(); }
}
