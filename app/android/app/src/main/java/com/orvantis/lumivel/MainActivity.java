package com.orvantis.lumivel;

import android.os.Bundle;
import android.util.DisplayMetrics;
import android.util.TypedValue;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(AppIconPlugin.class);
        super.onCreate(savedInstanceState);
        // The task list shows the name of the launcher entry in force, not the app's own.
        AppIconPlugin.showEntryLabel(this);
        applyFontScale();
    }

    /**
     * The system's font size reaches the page as its default font size, which the page's rem and em
     * (and so its large-text layout) follow. The web view's own text zoom, which would enlarge the
     * glyphs alone without the page knowing, is set back to 100 %. A change of font size in the
     * settings recreates the activity (fontScale is not among the handled configChanges), so this
     * runs again then.
     */
    private void applyFontScale() {
        WebView webView = getBridge() == null ? null : getBridge().getWebView();
        if (webView == null) return;
        DisplayMetrics metrics = getResources().getDisplayMetrics();
        // 16 sp in dp: on Android 14 and later, with the system's non-linear scale for large sizes.
        float body = TypedValue.applyDimension(TypedValue.COMPLEX_UNIT_SP, 16, metrics) / metrics.density;
        WebSettings settings = webView.getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(Math.round(body));
        settings.setDefaultFixedFontSize(Math.round(body * 13 / 16));
    }
}
