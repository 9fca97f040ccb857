package android.os;
public final class SystemClock {
  private static long now = 1_000_000;
  public static long elapsedRealtime() { return now; }
  /** Not Android API: the JVM check moves the clock (patched code must never call this). */
  public static void advanceForCheck(long ms) { now += ms; }
}
