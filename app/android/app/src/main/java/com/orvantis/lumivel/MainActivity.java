package com.orvantis.lumivel;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(AppIconPlugin.class);
        super.onCreate(savedInstanceState);
        // The task list shows the name of the launcher entry in force, not the app's own.
        AppIconPlugin.showEntryLabel(this);
    }
}
