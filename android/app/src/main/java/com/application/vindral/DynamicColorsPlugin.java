package com.application.vindral;

import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system's dynamic colour schemes (Android 12 and later, from the wallpaper), as the Material 3
 * roles the web app's theme takes: each role is a tone of the system's tonal palettes.
 */
@CapacitorPlugin(name = "DynamicColors")
public class DynamicColorsPlugin extends Plugin {

    @PluginMethod
    public void getSchemes(PluginCall call) {
        JSObject result = new JSObject();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) {
            result.put("available", false);
            call.resolve(result);
            return;
        }
        Context context = getContext();
        result.put("available", true);
        result.put("light", lightScheme(context));
        result.put("dark", darkScheme(context));
        call.resolve(result);
    }

    private static JSObject lightScheme(Context c) {
        JSObject s = new JSObject();
        s.put("primary", hex(c, android.R.color.system_accent1_600));
        s.put("on-primary", hex(c, android.R.color.system_accent1_0));
        s.put("primary-container", hex(c, android.R.color.system_accent1_100));
        s.put("on-primary-container", hex(c, android.R.color.system_accent1_900));
        s.put("secondary", hex(c, android.R.color.system_accent2_600));
        s.put("on-secondary", hex(c, android.R.color.system_accent2_0));
        s.put("secondary-container", hex(c, android.R.color.system_accent2_100));
        s.put("on-secondary-container", hex(c, android.R.color.system_accent2_900));
        s.put("tertiary", hex(c, android.R.color.system_accent3_600));
        s.put("on-tertiary", hex(c, android.R.color.system_accent3_0));
        s.put("tertiary-container", hex(c, android.R.color.system_accent3_100));
        s.put("on-tertiary-container", hex(c, android.R.color.system_accent3_900));
        s.put("background", hex(c, android.R.color.system_neutral1_10));
        s.put("on-background", hex(c, android.R.color.system_neutral1_900));
        s.put("surface", hex(c, android.R.color.system_neutral1_10));
        s.put("on-surface", hex(c, android.R.color.system_neutral1_900));
        s.put("surface-variant", hex(c, android.R.color.system_neutral2_100));
        s.put("on-surface-variant", hex(c, android.R.color.system_neutral2_700));
        s.put("surface-container-lowest", hex(c, android.R.color.system_neutral1_0));
        s.put("surface-container-low", hex(c, android.R.color.system_neutral1_50));
        s.put("surface-container", hex(c, android.R.color.system_neutral1_50));
        s.put("surface-container-high", hex(c, android.R.color.system_neutral1_100));
        s.put("surface-container-highest", hex(c, android.R.color.system_neutral1_100));
        s.put("inverse-surface", hex(c, android.R.color.system_neutral1_800));
        s.put("inverse-on-surface", hex(c, android.R.color.system_neutral1_50));
        s.put("inverse-primary", hex(c, android.R.color.system_accent1_200));
        s.put("outline", hex(c, android.R.color.system_neutral2_500));
        s.put("outline-variant", hex(c, android.R.color.system_neutral2_200));
        return s;
    }

    private static JSObject darkScheme(Context c) {
        JSObject s = new JSObject();
        s.put("primary", hex(c, android.R.color.system_accent1_200));
        s.put("on-primary", hex(c, android.R.color.system_accent1_800));
        s.put("primary-container", hex(c, android.R.color.system_accent1_700));
        s.put("on-primary-container", hex(c, android.R.color.system_accent1_100));
        s.put("secondary", hex(c, android.R.color.system_accent2_200));
        s.put("on-secondary", hex(c, android.R.color.system_accent2_800));
        s.put("secondary-container", hex(c, android.R.color.system_accent2_700));
        s.put("on-secondary-container", hex(c, android.R.color.system_accent2_100));
        s.put("tertiary", hex(c, android.R.color.system_accent3_200));
        s.put("on-tertiary", hex(c, android.R.color.system_accent3_800));
        s.put("tertiary-container", hex(c, android.R.color.system_accent3_700));
        s.put("on-tertiary-container", hex(c, android.R.color.system_accent3_100));
        s.put("background", hex(c, android.R.color.system_neutral1_900));
        s.put("on-background", hex(c, android.R.color.system_neutral1_100));
        s.put("surface", hex(c, android.R.color.system_neutral1_900));
        s.put("on-surface", hex(c, android.R.color.system_neutral1_100));
        s.put("surface-variant", hex(c, android.R.color.system_neutral2_700));
        s.put("on-surface-variant", hex(c, android.R.color.system_neutral2_200));
        s.put("surface-container-lowest", hex(c, android.R.color.system_neutral1_1000));
        s.put("surface-container-low", hex(c, android.R.color.system_neutral1_900));
        s.put("surface-container", hex(c, android.R.color.system_neutral1_800));
        s.put("surface-container-high", hex(c, android.R.color.system_neutral1_800));
        s.put("surface-container-highest", hex(c, android.R.color.system_neutral1_700));
        s.put("inverse-surface", hex(c, android.R.color.system_neutral1_100));
        s.put("inverse-on-surface", hex(c, android.R.color.system_neutral1_800));
        s.put("inverse-primary", hex(c, android.R.color.system_accent1_600));
        s.put("outline", hex(c, android.R.color.system_neutral2_400));
        s.put("outline-variant", hex(c, android.R.color.system_neutral2_700));
        return s;
    }

    private static String hex(Context context, int colorId) {
        return String.format("#%06X", 0xFFFFFF & context.getColor(colorId));
    }
}
