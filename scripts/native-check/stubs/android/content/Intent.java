package android.content;

import android.net.Uri;

import java.net.URISyntaxException;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.Map;
import java.util.Set;

/**
 * The part of Android's Intent that RNCExternalApps uses, with its behaviour: parseUri reads the
 * "#Intent;...;end" form as Intent.parseUriInternal does (only IndexOutOfBoundsException becomes a
 * URISyntaxException; a number extra that is no number throws NumberFormatException).
 */
public class Intent {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final int URI_INTENT_SCHEME = 1;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

  private String action;
  private Uri data;
  private String pkg;
  private ComponentName component;
  private Intent selector;
  private int flags;
  private final Set<String> categories = new LinkedHashSet<>();
  private final Map<String, Object> extras = new HashMap<>();

  public Intent() {}

  public Intent(String action) {
    this.action = action;
  }

  public Intent(String action, Uri uri) {
    this.action = action;
    this.data = uri;
  }

  public static Intent parseUri(String uri, int flags) throws URISyntaxException {
    int i = 0;
    try {
      if ((flags & URI_INTENT_SCHEME) != 0 && !uri.startsWith("intent:")) return new Intent(ACTION_VIEW, Uri.parse(uri));
      i = uri.lastIndexOf('#');
      // The format before "#Intent;" carries no extras; its data is all this check needs.
      if (i == -1 || !uri.startsWith("#Intent;", i)) return new Intent(ACTION_VIEW, Uri.parse(uri));
      Intent intent = new Intent(ACTION_VIEW);
      Intent base = intent;
      String scheme = null;
      String data = uri.substring(0, i);
      i += 8;
      while (i >= 0 && !uri.startsWith("end", i)) {
        int eq = uri.indexOf('=', i);
        if (eq < 0) eq = i - 1;
        int semi = uri.indexOf(';', i);
        String value = eq < semi ? Uri.decode(uri.substring(eq + 1, semi)) : "";
        if (uri.startsWith("action=", i)) intent.action = value;
        else if (uri.startsWith("category=", i)) intent.categories.add(value);
        else if (uri.startsWith("type=", i) || uri.startsWith("sourceBounds=", i)) { /* not used here */ }
        else if (uri.startsWith("launchFlags=", i)) intent.flags = Integer.decode(value);
        else if (uri.startsWith("package=", i)) intent.pkg = value;
        else if (uri.startsWith("component=", i)) intent.component = new ComponentName(value, value);
        else if (uri.startsWith("scheme=", i)) {
          if (intent != base) intent.data = Uri.parse(value + ":");
          else scheme = value;
        } else if (semi == i + 3 && uri.startsWith("SEL", i)) intent = new Intent();
        else {
          String key = Uri.decode(uri.substring(i + 2, eq));
          if (uri.startsWith("S.", i)) intent.extras.put(key, value);
          else if (uri.startsWith("B.", i)) intent.extras.put(key, Boolean.parseBoolean(value));
          else if (uri.startsWith("b.", i)) intent.extras.put(key, Byte.parseByte(value));
          else if (uri.startsWith("c.", i)) intent.extras.put(key, value.charAt(0));
          else if (uri.startsWith("d.", i)) intent.extras.put(key, Double.parseDouble(value));
          else if (uri.startsWith("f.", i)) intent.extras.put(key, Float.parseFloat(value));
          else if (uri.startsWith("i.", i)) intent.extras.put(key, Integer.parseInt(value));
          else if (uri.startsWith("l.", i)) intent.extras.put(key, Long.parseLong(value));
          else if (uri.startsWith("s.", i)) intent.extras.put(key, Short.parseShort(value));
          else throw new URISyntaxException(uri, "unknown EXTRA type", i);
        }
        i = semi + 1;
      }
      if (intent != base) {
        base.selector = intent;
        intent = base;
      }
      if (data.startsWith("intent:")) {
        data = data.substring(7);
        if (scheme != null) data = scheme + ':' + data;
      }
      if (data.length() > 0) intent.data = Uri.parse(data);
      return intent;
    } catch (IndexOutOfBoundsException e) {
      throw new URISyntaxException(uri, "illegal Intent URI format", i);
    }
  }

  public Intent addCategory(String category) {
    categories.add(category);
    return this;
  }

  public Intent setComponent(ComponentName component) {
    this.component = component;
    return this;
  }

  public void setSelector(Intent selector) {
    this.selector = selector;
  }

  public Intent setFlags(int flags) {
    this.flags = flags;
    return this;
  }

  public Intent addFlags(int flags) {
    this.flags |= flags;
    return this;
  }

  public String getStringExtra(String name) {
    Object value = extras.get(name);
    return value instanceof String ? (String) value : null;
  }

  public String getAction() { return action; }
  public Uri getData() { return data; }
  public String getPackage() { return pkg; }
  public ComponentName getComponent() { return component; }
  public Intent getSelector() { return selector; }
  public int getFlags() { return flags; }
  public Set<String> getCategories() { return categories; }
}
