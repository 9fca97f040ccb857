package android.util;
// Writes to stderr, as logcat would show it.
public final class Log {
  public static int w(String tag, String msg) { System.err.println("W/" + tag + ": " + msg); return 0; }
  public static int e(String tag, String msg) { System.err.println("E/" + tag + ": " + msg); return 0; }
}
