package com.dishmint.driver;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentResolver;
import android.media.AudioAttributes;
import android.net.Uri;
import android.os.Bundle;
import android.util.Log;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    private static final String TAG = "DishmintDriver";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts.
        registerPlugin(DirectCallPlugin.class);
        registerPlugin(BatteryOptimisationPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        createNewOrdersChannel();
        if (BuildConfig.DEBUG && !BuildConfig.FIREBASE_CONFIGURED) {
            Log.d(TAG, "No google-services.json in this build: push messages and crash reports are off");
        }
    }

    /**
     * The channel that push messages for new orders are shown on while the app is not in
     * front (the default channel of the push service, see AndroidManifest.xml), with the
     * alert sound. The sound is copied into res/raw by the build (app/build.gradle); without
     * it the channel keeps the system's default sound.
     */
    private void createNewOrdersChannel() {
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.new_orders_channel_id),
            getString(R.string.new_orders_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.new_orders_channel_description));
        channel.enableVibration(true);
        int sound = getResources().getIdentifier("slow_spring", "raw", getPackageName());
        if (sound != 0) {
            Uri uri = new Uri.Builder()
                .scheme(ContentResolver.SCHEME_ANDROID_RESOURCE)
                .authority(getPackageName())
                .appendPath(String.valueOf(sound))
                .build();
            AudioAttributes attributes = new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build();
            channel.setSound(uri, attributes);
        }
        manager.createNotificationChannel(channel);
    }
}
