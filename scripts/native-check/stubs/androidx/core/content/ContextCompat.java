package androidx.core.content;
public class ContextCompat {
  /** As androidx.core's: the app's own grant, through Context.checkPermission. */
  public static int checkSelfPermission(android.content.Context context, String permission) {
    if (permission == null) throw new NullPointerException("permission must be non-null");
    return context.checkPermission(permission, android.os.Process.myPid(), android.os.Process.myUid());
  }
}
