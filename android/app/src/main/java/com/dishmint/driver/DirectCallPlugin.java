package com.dishmint.driver;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Places a phone call to a number at once (ACTION_CALL) when the CALL_PHONE permission is
 * granted; otherwise opens the dialler with the number filled in (ACTION_DIAL), which
 * needs no permission. The permission is asked for the first time a call is placed. The
 * number is dialled as PhoneNumbers reads it.
 *
 * JavaScript: registerPlugin('DirectCall').call({ number }) resolves with
 * { method: 'call' | 'dial' }.
 */
@CapacitorPlugin(name = "DirectCall", permissions = { @Permission(alias = DirectCallPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }) })
public class DirectCallPlugin extends Plugin {

    static final String PHONE = "phone";

    @PluginMethod
    public void call(PluginCall call) {
        String number = readNumber(call);
        if (number == null) return;

        PermissionState state = getPermissionState(PHONE);
        if (state == PermissionState.GRANTED) {
            place(call, number, true);
        } else if (state == PermissionState.DENIED) {
            place(call, number, false);
        } else {
            requestPermissionForAlias(PHONE, call, "afterPermission");
        }
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        String number = readNumber(call);
        if (number == null) return;
        place(call, number, getPermissionState(PHONE) == PermissionState.GRANTED);
    }

    /** What the phone can dial of the number handed over (PhoneNumbers), or a rejection. */
    private String readNumber(PluginCall call) {
        String number = PhoneNumbers.dialable(call.getString("number", ""));
        if (number == null) {
            call.reject("Not a phone number", "INVALID_NUMBER");
            return null;
        }
        return number;
    }

    private void place(PluginCall call, String number, boolean direct) {
        Uri uri = Uri.fromParts("tel", number, null);
        if (direct) {
            try {
                start(new Intent(Intent.ACTION_CALL, uri));
                resolve(call, "call");
                return;
            } catch (SecurityException | ActivityNotFoundException e) {
                // No permission after all, or no app that places calls: the dialler still may.
            }
        }
        try {
            start(new Intent(Intent.ACTION_DIAL, uri));
            resolve(call, "dial");
        } catch (ActivityNotFoundException e) {
            call.reject("No app on this device can place calls", "NO_DIALLER");
        }
    }

    private void start(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getActivity().startActivity(intent);
    }

    private static void resolve(PluginCall call, String method) {
        JSObject result = new JSObject();
        result.put("method", method);
        call.resolve(result);
    }
}
