package com.dishmint.driver;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Android's battery optimisation may stop the background location reports. This tells
 * whether the app is exempt from it and opens the system's screen that exempts it: the
 * request for this app (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS), else the list of apps.
 *
 * JavaScript: registerPlugin('BatteryOptimisation').isExempt() resolves with { exempt };
 * openExemption() resolves once the screen is shown.
 */
@CapacitorPlugin(name = "BatteryOptimisation")
public class BatteryOptimisationPlugin extends Plugin {

    @PluginMethod
    public void isExempt(PluginCall call) {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        JSObject result = new JSObject();
        result.put("exempt", power == null || power.isIgnoringBatteryOptimizations(getContext().getPackageName()));
        call.resolve(result);
    }

    @PluginMethod
    public void openExemption(PluginCall call) {
        Intent request = new Intent(
            Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        try {
            getActivity().startActivity(request);
            call.resolve();
            return;
        } catch (ActivityNotFoundException e) {
            // Some devices offer only the list of apps.
        }
        try {
            getActivity().startActivity(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No battery optimisation settings on this device", "NO_SETTINGS");
        }
    }
}
