package com.dishmint.driver;

import java.text.Normalizer;
import java.util.regex.Pattern;

/**
 * What the phone can dial of a number as it is written, by the same rule as the app's own
 * (src/platform/phone_call.ts): its digits (of any script, as ASCII digits), a leading "+", "*",
 * "#" and the pauses "," and ";"; spaces, dashes, dots, slashes and brackets are dropped and an
 * extension ("ext. 2", "x2", ";ext=2") is dialled after a pause. A number with no digit, or with
 * a character that does not belong in a number, has nothing to dial.
 */
final class PhoneNumbers {

    /** The most characters a dialled number may have. */
    static final int MAX_DIALLED = 40;

    private static final Pattern EXTENSION = Pattern.compile(
        ";\\s*ext\\s*=|(?<!\\p{L})(?:extension|ext\\.?|x)(?!\\p{L})",
        Pattern.CASE_INSENSITIVE | Pattern.UNICODE_CASE
    );
    private static final Pattern OUTER_PAUSES = Pattern.compile("^[,;]+|[,;]+$");
    private static final String FORMATTING = "./()[]";

    private PhoneNumbers() {}

    /** The number to dial, or null when there is none. */
    static String dialable(String number) {
        if (number == null) return null;
        String text = EXTENSION.matcher(Normalizer.normalize(number, Normalizer.Form.NFKC)).replaceAll(",");
        StringBuilder out = new StringBuilder();
        boolean digit = false;
        for (int i = 0; i < text.length(); ) {
            int cp = text.codePointAt(i);
            i += Character.charCount(cp);
            if (Character.getType(cp) == Character.DECIMAL_DIGIT_NUMBER) {
                out.append((char) ('0' + Character.digit(cp, 10)));
                digit = true;
            } else if (cp == '+' && out.length() == 0) {
                out.append('+');
            } else if (cp == '*' || cp == '#' || cp == ',' || cp == ';') {
                out.append((char) cp);
            } else if (!isFormatting(cp)) {
                return null;
            }
        }
        String dial = OUTER_PAUSES.matcher(out).replaceAll("");
        if (!digit || dial.length() > MAX_DIALLED) return null;
        return dial;
    }

    private static boolean isFormatting(int cp) {
        return Character.isWhitespace(cp)
            || Character.isSpaceChar(cp)
            || Character.getType(cp) == Character.DASH_PUNCTUATION
            || FORMATTING.indexOf(cp) >= 0;
    }
}
