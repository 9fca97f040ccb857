package com.facebook.common.logging;
// Writes to stderr, as logcat would show it.
public class FLog {
  /** Not Android API: the JVM check reads what was logged (patched code must never call this). */
  public static final java.util.List<String> linesForCheck = new java.util.ArrayList<>();
  public static void w(String tag, String msg) { linesForCheck.add("W/" + tag + ": " + msg); System.err.println("W/" + tag + ": " + msg); }
  public static void e(String tag, String msg) { linesForCheck.add("E/" + tag + ": " + msg); System.err.println("E/" + tag + ": " + msg); }
  public static void e(String tag, String msg, Throwable tr) { linesForCheck.add("E/" + tag + ": " + msg); System.err.println("E/" + tag + ": " + msg); }
}
