package cz.kelvara.app;

/**
 * Whether a text is one JSON value exactly as RFC 8259 (and the app's JSON.parse) writes it,
 * with white space around it. The platform's org.json reads much more (single quotes, bare
 * words, comments, "=>", hexadecimal and octal numbers); the widget must refuse what the app
 * refuses. The caller limits the nesting first, which bounds the recursion here.
 */
final class StrictJson {

    private final String text;
    private int at;

    private StrictJson(String text) {
        this.text = text;
    }

    static boolean isJson(String text) {
        StrictJson json = new StrictJson(text);
        try {
            json.space();
            json.value();
            json.space();
            return json.at == text.length();
        } catch (IllegalArgumentException e) {
            return false;
        }
    }

    private char peek() {
        if (at >= text.length()) throw new IllegalArgumentException("The text ends early");
        return text.charAt(at);
    }

    private void expect(char c) {
        if (peek() != c) throw new IllegalArgumentException("Expected " + c + " at " + at);
        at++;
    }

    private void space() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private void value() {
        char c = peek();
        if (c == '{') object();
        else if (c == '[') array();
        else if (c == '"') string();
        else if (c == '-' || (c >= '0' && c <= '9')) number();
        else if (!word("true") && !word("false") && !word("null")) throw new IllegalArgumentException("No value at " + at);
    }

    private boolean word(String word) {
        if (!text.startsWith(word, at)) return false;
        at += word.length();
        return true;
    }

    private void object() {
        expect('{');
        space();
        if (peek() == '}') {
            at++;
            return;
        }
        while (true) {
            space();
            string();
            space();
            expect(':');
            space();
            value();
            space();
            if (peek() == '}') {
                at++;
                return;
            }
            expect(',');
        }
    }

    private void array() {
        expect('[');
        space();
        if (peek() == ']') {
            at++;
            return;
        }
        while (true) {
            space();
            value();
            space();
            if (peek() == ']') {
                at++;
                return;
            }
            expect(',');
        }
    }

    private void string() {
        expect('"');
        while (true) {
            char c = peek();
            at++;
            if (c == '"') return;
            if (c < 0x20) throw new IllegalArgumentException("A control character in a string at " + at);
            if (c == '\\') {
                char escape = peek();
                at++;
                if (escape == 'u') {
                    for (int i = 0; i < 4; i++) {
                        if (Character.digit(peek(), 16) < 0 || peek() > 'f') throw new IllegalArgumentException("A bad \\u escape at " + at);
                        at++;
                    }
                } else if ("\"\\/bfnrt".indexOf(escape) < 0) {
                    throw new IllegalArgumentException("A bad escape at " + at);
                }
            }
        }
    }

    private void number() {
        if (peek() == '-') at++;
        if (peek() == '0') {
            at++;
        } else {
            digits();
        }
        if (at < text.length() && text.charAt(at) == '.') {
            at++;
            digits();
        }
        if (at < text.length() && (text.charAt(at) == 'e' || text.charAt(at) == 'E')) {
            at++;
            if (peek() == '+' || peek() == '-') at++;
            digits();
        }
    }

    private void digits() {
        int start = at;
        while (at < text.length() && text.charAt(at) >= '0' && text.charAt(at) <= '9') at++;
        if (at == start) throw new IllegalArgumentException("Expected a digit at " + at);
    }
}
