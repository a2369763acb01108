package com.getcapacitor;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONException;

/**
 * Stand-in for Capacitor's JSObject (an org.json JSONObject): the entries in the order they were
 * put, read from and written as JSON text. Values are String, Integer, Long, Double, Boolean,
 * JSObject, List or null, as org.json holds them.
 */
public class JSObject {
    /** Deeper JSON than this is refused: the text comes from outside the process. */
    private static final int MAX_DEPTH = 32;

    private final Map<String, Object> entries = new LinkedHashMap<>();

    public JSObject() {}

    public JSObject(String json) throws JSONException {
        Reader reader = new Reader(json);
        Object value = reader.value(0);
        reader.end();
        if (!(value instanceof JSObject)) throw new JSONException("not a JSON object");
        entries.putAll(((JSObject) value).entries);
    }

    public JSObject put(String key, String value) {
        entries.put(key, value);
        return this;
    }

    public JSObject put(String key, int value) {
        entries.put(key, value);
        return this;
    }

    public JSObject put(String key, long value) {
        entries.put(key, value);
        return this;
    }

    public JSObject put(String key, double value) {
        entries.put(key, value);
        return this;
    }

    public JSObject put(String key, boolean value) {
        entries.put(key, value);
        return this;
    }

    public JSObject put(String key, Object value) {
        entries.put(key, value);
        return this;
    }

    public Object opt(String key) {
        return entries.get(key);
    }

    public String getString(String key) {
        Object value = entries.get(key);
        return value instanceof String ? (String) value : null;
    }

    public Integer getInteger(String key) {
        Object value = entries.get(key);
        return value instanceof Integer ? (Integer) value : null;
    }

    public JSObject getJSObject(String key) {
        Object value = entries.get(key);
        return value instanceof JSObject ? (JSObject) value : null;
    }

    public boolean has(String key) {
        return entries.containsKey(key);
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder();
        write(out, this);
        return out.toString();
    }

    private static void write(StringBuilder out, Object value) {
        if (value == null) {
            out.append("null");
        } else if (value instanceof JSObject) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<String, Object> entry : ((JSObject) value).entries.entrySet()) {
                if (!first) out.append(',');
                first = false;
                writeString(out, entry.getKey());
                out.append(':');
                write(out, entry.getValue());
            }
            out.append('}');
        } else if (value instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object item : (List<?>) value) {
                if (!first) out.append(',');
                first = false;
                write(out, item);
            }
            out.append(']');
        } else if (value instanceof String) {
            writeString(out, (String) value);
        } else {
            out.append(value);
        }
    }

    private static void writeString(StringBuilder out, String text) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        out.append('"');
    }

    private static final class Reader {
        private final String text;
        private int at;

        Reader(String text) {
            this.text = text;
        }

        Object value(int depth) throws JSONException {
            if (depth > MAX_DEPTH) throw new JSONException("JSON nested too deep");
            skipSpace();
            if (at >= text.length()) throw new JSONException("JSON ends early");
            char c = text.charAt(at);
            if (c == '{') return object(depth);
            if (c == '[') return array(depth);
            if (c == '"') return string();
            if (text.startsWith("true", at)) return word("true", Boolean.TRUE);
            if (text.startsWith("false", at)) return word("false", Boolean.FALSE);
            if (text.startsWith("null", at)) return word("null", null);
            return number();
        }

        void end() throws JSONException {
            skipSpace();
            if (at != text.length()) throw new JSONException("text after the JSON value");
        }

        private JSObject object(int depth) throws JSONException {
            JSObject object = new JSObject();
            at++;
            skipSpace();
            if (peek() == '}') {
                at++;
                return object;
            }
            for (;;) {
                skipSpace();
                if (peek() != '"') throw new JSONException("expected a key at " + at);
                String key = string();
                skipSpace();
                expect(':');
                object.entries.put(key, value(depth + 1));
                skipSpace();
                if (peek() == ',') {
                    at++;
                } else {
                    expect('}');
                    return object;
                }
            }
        }

        private List<Object> array(int depth) throws JSONException {
            List<Object> list = new ArrayList<>();
            at++;
            skipSpace();
            if (peek() == ']') {
                at++;
                return list;
            }
            for (;;) {
                list.add(value(depth + 1));
                skipSpace();
                if (peek() == ',') {
                    at++;
                } else {
                    expect(']');
                    return list;
                }
            }
        }

        private String string() throws JSONException {
            StringBuilder out = new StringBuilder();
            at++;
            for (;;) {
                if (at >= text.length()) throw new JSONException("unterminated string");
                char c = text.charAt(at++);
                if (c == '"') return out.toString();
                if (c != '\\') {
                    out.append(c);
                    continue;
                }
                if (at >= text.length()) throw new JSONException("unterminated escape");
                char e = text.charAt(at++);
                switch (e) {
                    case 'n': out.append('\n'); break;
                    case 't': out.append('\t'); break;
                    case 'r': out.append('\r'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'u':
                        if (at + 4 > text.length()) throw new JSONException("cut \\u escape");
                        try {
                            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
                        } catch (NumberFormatException ex) {
                            throw new JSONException("bad \\u escape");
                        }
                        at += 4;
                        break;
                    default: out.append(e);
                }
            }
        }

        private Object number() throws JSONException {
            int start = at;
            while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at++;
            String digits = text.substring(start, at);
            try {
                if (digits.matches("-?\\d+")) {
                    long value = Long.parseLong(digits);
                    return value == (int) value ? (Object) (int) value : (Object) value;
                }
                return Double.parseDouble(digits);
            } catch (NumberFormatException e) {
                throw new JSONException("not a JSON value at " + start);
            }
        }

        private Object word(String word, Object value) {
            at += word.length();
            return value;
        }

        private char peek() {
            return at < text.length() ? text.charAt(at) : '\0';
        }

        private void expect(char c) throws JSONException {
            if (peek() != c) throw new JSONException("expected " + c + " at " + at);
            at++;
        }

        private void skipSpace() {
            while (at < text.length() && Character.isWhitespace(text.charAt(at))) at++;
        }
    }
}
