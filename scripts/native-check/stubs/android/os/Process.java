package android.os;
public class Process {
  public static final int myPid() { return 4242; }
  public static final int myUid() { return 10042; }
}
