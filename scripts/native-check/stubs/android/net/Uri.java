package android.net;

import java.io.ByteArrayOutputStream;
import java.nio.charset.StandardCharsets;

public abstract class Uri {
  /** As Android's: nothing is checked at parse time, and it never throws for a string (StringUri). */
  public static Uri parse(String uriString) {
    if (uriString == null) throw new NullPointerException("uriString");
    return new StringUri(uriString);
  }

  /** Android's decode: %XX runs as UTF-8 (malformed bytes become U+FFFD), '+' stays; never throws. */
  public static String decode(String s) {
    if (s == null) return null;
    StringBuilder out = new StringBuilder();
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '%' && i + 2 < s.length() && Character.digit(s.charAt(i + 1), 16) >= 0 && Character.digit(s.charAt(i + 2), 16) >= 0) {
        bytes.write(Character.digit(s.charAt(i + 1), 16) * 16 + Character.digit(s.charAt(i + 2), 16));
        i += 2;
        continue;
      }
      if (bytes.size() > 0) {
        out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        bytes.reset();
      }
      out.append(c);
    }
    if (bytes.size() > 0) out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
    return out.toString();
  }

  public abstract String getScheme();
  public abstract String getHost();

  /** StringUri's scheme (up to the first ':' before any '/', '?', '#') and authority host. */
  private static final class StringUri extends Uri {
    private final String text;

    StringUri(String text) {
      this.text = text;
    }

    @Override
    public String getScheme() {
      for (int i = 0; i < text.length(); i++) {
        char c = text.charAt(i);
        if (c == ':') return i == 0 ? null : text.substring(0, i);
        if (c == '/' || c == '?' || c == '#') return null;
      }
      return null;
    }

    @Override
    public String getHost() {
      String scheme = getScheme();
      int start = scheme == null ? 0 : scheme.length() + 1;
      if (!text.startsWith("//", start)) return null;
      int end = start + 2;
      while (end < text.length() && "/?#".indexOf(text.charAt(end)) < 0) end++;
      String authority = text.substring(start + 2, end);
      authority = authority.substring(authority.lastIndexOf('@') + 1);
      int colon = authority.lastIndexOf(':');
      String host = colon >= 0 ? authority.substring(0, colon) : authority;
      return host.isEmpty() ? null : host;
    }

    @Override
    public String toString() {
      return text;
    }
  }
}
