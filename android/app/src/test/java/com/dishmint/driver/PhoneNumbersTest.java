package com.dishmint.driver;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

/** The same cases as the app's own rule (src/platform/phone_call.test.ts). */
public class PhoneNumbersTest {

    private static final String[][] DIALLED = {
        { "+49 30 1234567", "+49301234567" },
        { "(555) 123-4567", "5551234567" },
        { "0171/1234567", "01711234567" },
        { "+1 555 123 4567 ext. 2", "+15551234567,2" },
        { "+1 555 123 4567 x 2", "+15551234567,2" },
        { "555-0100;ext=9", "5550100,9" },
        { "0301234,,5", "0301234,,5" },
        { "*21#", "*21#" },
        { "  0301234  ", "0301234" },
        { "+44 (0) 20 7946 0000", "+4402079460000" },
        { "\u0660\u0661\u0667\u0661 \u0661\u0662\u0663\u0664\u0665\u0666\u0667", "01711234567" },
        { "\u0966\u0967\u096d\u0967\u2013\u0967\u0968\u0969\u096a\u096b\u096c\u096d", "01711234567" },
        { "\uff0b\uff14\uff19\u3000\uff13\uff10\u3000\uff11\uff12\uff13", "+4930123" },
        { "\ud835\udfce\ud835\udfcf\ud835\udfd5\ud835\udfcf \ud835\udfd7", "01719" },
    };

    private static final String[] NOTHING = {
        "", "   ", "call me", "n/a", "0301234?body=x", "tel:0301234", "javascript:alert(1)", "12+34",
        "11111111111111111111111111111111111111111",
    };

    @Test
    public void dialsWhatThePhoneCan() {
        for (String[] c : DIALLED) assertEquals(c[0], c[1], PhoneNumbers.dialable(c[0]));
    }

    @Test
    public void hasNothingToDial() {
        for (String n : NOTHING) assertNull(n, PhoneNumbers.dialable(n));
        assertNull(PhoneNumbers.dialable(null));
    }
}
