package com.mossbrook.plugins.testing;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Iterator;
import java.util.List;
import java.util.TreeMap;
import java.util.stream.Stream;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The table of argument rules (native/contract/requests.json), the cases made from it, and the
 * payloads the app's own code builds (native/test/payloads). The browser tests' fake native side
 * reads the same table.
 */
public final class Contract {

    public static final String PLATFORM = "android";

    /** One call's options and whether the table allows them. */
    public static final class Case {

        public final String options;
        public final boolean allowed;

        Case(JSONObject options, boolean allowed) {
            this.options = options.toString();
            this.allowed = allowed;
        }

        @Override
        public String toString() {
            return options + (allowed ? " (allowed)" : " (refused)");
        }
    }

    private Contract() {}

    public static Path root() {
        String root = System.getProperty("mossbrook.root");
        if (root == null) throw new IllegalStateException("run through native/scripts/test-native.mjs (-Dmossbrook.root)");
        return Paths.get(root);
    }

    /** The rules of one plugin's methods, by method name. */
    public static JSONObject methods(String plugin) {
        try {
            String text = new String(Files.readAllBytes(root().resolve("native/contract/requests.json")), StandardCharsets.UTF_8);
            return new JSONObject(text).getJSONObject(plugin);
        } catch (IOException | JSONException e) {
            throw new AssertionError("native/contract/requests.json is unreadable", e);
        }
    }

    /** The payloads of one plugin by method (file name "<plugin>.<method>[.<variant>].json"). */
    public static TreeMap<String, List<String>> payloads(String plugin) {
        TreeMap<String, List<String>> byMethod = new TreeMap<>();
        Path dir = root().resolve("native/test/payloads");
        try (Stream<Path> files = Files.list(dir)) {
            for (Path file : (Iterable<Path>) files.sorted()::iterator) {
                JSONObject payload = new JSONObject(new String(Files.readAllBytes(file), StandardCharsets.UTF_8));
                if (!plugin.equals(payload.getString("plugin"))) continue;
                byMethod.computeIfAbsent(payload.getString("method"), m -> new ArrayList<>()).add(payload.getJSONObject("options").toString());
            }
        } catch (IOException | JSONException e) {
            throw new AssertionError("the payloads in " + dir + " are unreadable", e);
        }
        return byMethod;
    }

    /** Good options, each argument varied over its good samples and its bad ones. */
    public static List<Case> cases(JSONObject rules) {
        JSONObject good = new JSONObject();
        List<String> names = names(rules);
        for (String name : names) put(good, name, samples(rules.optJSONObject(name), true).get(0));
        List<Case> cases = new ArrayList<>();
        cases.add(new Case(good, allows(rules, good)));
        for (String name : names) {
            JSONObject rule = rules.optJSONObject(name);
            List<Object> all = new ArrayList<>(samples(rule, true));
            all.addAll(samples(rule, false));
            for (Object sample : all) {
                JSONObject options = copy(good);
                put(options, name, sample);
                cases.add(new Case(options, allows(rules, options)));
            }
            JSONObject without = copy(good);
            without.remove(name);
            cases.add(new Case(without, allows(rules, without)));
        }
        return cases;
    }

    /** Whether the table allows the options on Android. */
    public static boolean allows(JSONObject rules, JSONObject options) {
        for (String name : names(rules)) {
            JSONObject rule = rules.optJSONObject(name);
            if (!requiredHere(rule)) continue;
            if (!options.has(name)) {
                if (rule.optBoolean("optional")) continue;
                return false;
            }
            if (!fits(rule, options.opt(name))) return false;
        }
        return true;
    }

    private static boolean requiredHere(JSONObject rule) {
        JSONArray platforms = rule.optJSONArray("platforms");
        if (platforms == null) return true;
        for (int i = 0; i < platforms.length(); i++) if (PLATFORM.equals(platforms.optString(i))) return true;
        return false;
    }

    private static boolean fits(JSONObject rule, Object value) {
        switch (rule.optString("type")) {
            case "text":
                return value instanceof String && !((String) value).trim().isEmpty();
            case "boolean":
                return value instanceof Boolean;
            case "enum": {
                JSONArray values = rule.optJSONArray("values");
                for (int i = 0; i < values.length(); i++) {
                    Object allowed = values.opt(i);
                    if (allowed instanceof String && allowed.equals(value)) return true;
                    if (allowed instanceof Number && isWhole(value) && ((Number) allowed).longValue() == ((Number) value).longValue()) return true;
                }
                return false;
            }
            case "seconds": {
                long max = rule.optLong("max");
                long seconds;
                if (isWhole(value)) seconds = ((Number) value).longValue();
                else if (value instanceof String && ((String) value).matches("[1-9][0-9]{0,18}")) seconds = Long.parseLong((String) value);
                else return false;
                return seconds > 0 && seconds <= max;
            }
            case "whole":
                return isWhole(value) && ((Number) value).longValue() >= 0 && ((Number) value).longValue() <= (1L << 53);
            case "path":
                return value instanceof String && isPlainPath((String) value);
            case "url":
                return value instanceof String && ((String) value).matches("https?://[^/?#\\s]+(?:[/?#]\\S*)?");
            case "texts": {
                if (!(value instanceof JSONObject)) return false;
                JSONObject o = (JSONObject) value;
                for (Iterator<String> it = o.keys(); it.hasNext();) {
                    String key = it.next();
                    if (key.isEmpty() || !(o.opt(key) instanceof String)) return false;
                }
                return true;
            }
            default:
                throw new AssertionError("unknown rule type in " + rule);
        }
    }

    private static boolean isPlainPath(String path) {
        if (path.isEmpty() || path.matches("(?s).*[\\x00-\\x1f\\x7f\\\\].*")) return false;
        for (String segment : path.split("/", -1)) if (segment.isEmpty() || segment.equals(".") || segment.equals("..")) return false;
        return true;
    }

    private static boolean isWhole(Object value) {
        return value instanceof Integer || value instanceof Long;
    }

    /** Samples of a rule's good or bad values, the first good one the plain case. */
    private static List<Object> samples(JSONObject rule, boolean good) {
        List<Object> out = new ArrayList<>();
        switch (rule.optString("type")) {
            case "text":
                if (good) add(out, "wx-sample-1", " padded ");
                else add(out, "", "   ", "\t\n", 7, true, JSONObject.NULL);
                break;
            case "boolean":
                if (good) add(out, true, false);
                else add(out, "true", 1, JSONObject.NULL);
                break;
            case "enum": {
                JSONArray values = rule.optJSONArray("values");
                if (good) for (int i = 0; i < values.length(); i++) out.add(values.opt(i));
                else add(out, "other", "", 3, -1, 1.5, "Release", true);
                break;
            }
            case "seconds": {
                long max = rule.optLong("max");
                if (good) add(out, 1714550400, "1714550400", 1, max);
                else add(out, 0, -1, max + 1, Long.toString(max + 1), "0123", "17e8", "", 1.5, true, JSONObject.NULL);
                break;
            }
            case "whole":
                if (good) add(out, 0, 4294979641L, 1L << 53);
                else add(out, -1, 1.5, "0", (1L << 53) + 1, true, JSONObject.NULL);
                break;
            case "path":
                if (good) add(out, "mossbrook/xd101.zip", "mossbrook/绘本 1.zip", "a..b");
                else add(out, "", "../x.zip", "/etc/passwd", "a//b", "a/./b", "a\\b", "a\nb", 7, JSONObject.NULL);
                break;
            case "url":
                if (good) add(out, "https://cdn.example/b/xd101.zip", "http://127.0.0.1:8080/x.zip?sig=1");
                else add(out, "", "ftp://cdn.example/x.zip", "file:///etc/passwd", "//cdn.example/x", "xd101.zip", 7, JSONObject.NULL);
                break;
            case "texts":
                if (good) add(out, new JSONObject(), object("Authorization", "Bearer 1"));
                else add(out, "Authorization: x", object("Authorization", 7), 7, JSONObject.NULL);
                break;
            default:
                throw new AssertionError("unknown rule type in " + rule);
        }
        return out;
    }

    private static JSONObject object(String name, Object value) {
        JSONObject o = new JSONObject();
        put(o, name, value);
        return o;
    }

    private static void add(List<Object> out, Object... values) {
        for (Object v : values) out.add(v);
    }

    private static List<String> names(JSONObject rules) {
        List<String> names = new ArrayList<>();
        for (Iterator<String> it = rules.keys(); it.hasNext();) names.add(it.next());
        names.sort(null);
        return names;
    }

    private static JSONObject copy(JSONObject o) {
        try {
            return new JSONObject(o.toString());
        } catch (JSONException e) {
            throw new AssertionError(e);
        }
    }

    private static void put(JSONObject o, String name, Object value) {
        try {
            o.put(name, value);
        } catch (JSONException e) {
            throw new AssertionError(e);
        }
    }
}
