package com.orvantis.lumivel;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Host side of the launcher-icon channel: "changeIcon" with an icon name enables the launcher entry
 * (activity alias) of that name and disables the others. The names are the app's own ("default")
 * and one per disguise; the aliases are declared in AndroidManifest.xml.
 */
@CapacitorPlugin(name = "com.orvantis.lumivel/app_icon")
public class AppIconPlugin extends Plugin {

    static final String[] ICON_NAMES = { "default", "calculator", "notes", "weather", "fitness", "music", "custom" };

    static String aliasOf(Context context, String iconName) {
        return context.getPackageName() + ".Launcher" + Character.toUpperCase(iconName.charAt(0)) + iconName.substring(1);
    }

    static boolean isIconName(String name) {
        if (name == null) return false;
        for (String known : ICON_NAMES) {
            if (known.equals(name)) return true;
        }
        return false;
    }

    @PluginMethod
    public void changeIcon(PluginCall call) {
        String iconName = call.getString("iconName");
        if (!isIconName(iconName)) {
            call.reject("Icône inconnue : " + iconName, "INVALID_ICON");
            return;
        }
        Context context = getContext();
        PackageManager packages = context.getPackageManager();
        try {
            // The chosen entry first, so that the launcher never lacks an entry for the app.
            setEnabled(packages, context, iconName, true);
            for (String other : ICON_NAMES) {
                if (!other.equals(iconName)) setEnabled(packages, context, other, false);
            }
        } catch (RuntimeException e) {
            call.reject("Changement d'icône impossible : " + e.getMessage(), "ERROR", e);
            return;
        }
        Activity activity = getActivity();
        if (activity != null) activity.runOnUiThread(() -> showEntryLabel(activity));
        JSObject answer = new JSObject();
        answer.put("value", true);
        call.resolve(answer);
    }

    private static void setEnabled(PackageManager packages, Context context, String iconName, boolean enabled) {
        packages.setComponentEnabledSetting(
            new ComponentName(context, aliasOf(context, iconName)),
            enabled ? PackageManager.COMPONENT_ENABLED_STATE_ENABLED : PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
            PackageManager.DONT_KILL_APP
        );
    }

    /** Names the running task after the enabled launcher entry (its label in the manifest). */
    static void showEntryLabel(Activity activity) {
        PackageManager packages = activity.getPackageManager();
        for (String iconName : ICON_NAMES) {
            ComponentName alias = new ComponentName(activity, aliasOf(activity, iconName));
            int state = packages.getComponentEnabledSetting(alias);
            boolean enabled = state == PackageManager.COMPONENT_ENABLED_STATE_ENABLED ||
                (state == PackageManager.COMPONENT_ENABLED_STATE_DEFAULT && "default".equals(iconName));
            if (!enabled) continue;
            try {
                ActivityInfo info = packages.getActivityInfo(alias, PackageManager.MATCH_DISABLED_COMPONENTS);
                activity.setTaskDescription(new ActivityManager.TaskDescription(info.loadLabel(packages).toString()));
            } catch (PackageManager.NameNotFoundException ignored) {
                // The manifest declares every alias; nothing to name the task after otherwise.
            }
            return;
        }
    }
}
