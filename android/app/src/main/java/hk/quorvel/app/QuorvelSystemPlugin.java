package hk.quorvel.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.Iterator;

/**
 * What the app needs from Android that no Capacitor plugin offers: the identity the settings screens are
 * opened with and the status bar's height, starting a system screen by its action, and runtime permissions by their Android name.
 */
@CapacitorPlugin(
    name = "QuorvelSystem",
    permissions = {
        @Permission(alias = "camera", strings = { Manifest.permission.CAMERA }),
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "audioSettings", strings = { Manifest.permission.MODIFY_AUDIO_SETTINGS })
    }
)
public class QuorvelSystemPlugin extends Plugin {

    /** Answers the app understands: 1 granted, 0 refused, 2 refused for good (the system asks no more). */
    private static final int GRANTED = 1;
    private static final int REFUSED = 0;
    private static final int REFUSED_FOR_GOOD = 2;

    @PluginMethod
    public void appInfo(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("apiLevel", Build.VERSION.SDK_INT);
        ret.put("packageName", getContext().getPackageName());
        ret.put("uid", getContext().getApplicationInfo().uid);
        // in CSS pixels, as the page lays out; the web view draws under the bar
        int id = getContext().getResources().getIdentifier("status_bar_height", "dimen", "android");
        float density = getContext().getResources().getDisplayMetrics().density;
        ret.put("statusBarHeight", id > 0 ? Math.round(getContext().getResources().getDimensionPixelSize(id) / density) : 0);
        call.resolve(ret);
    }

    @PluginMethod
    public void startActivity(PluginCall call) {
        String action = call.getString("action");
        if (action == null || action.isEmpty()) {
            call.reject("action missing");
            return;
        }
        Intent intent = new Intent(action);
        String data = call.getString("data");
        if (data != null && !data.isEmpty()) intent.setData(Uri.parse(data));
        JSObject extras = call.getObject("extras", new JSObject());
        Iterator<String> keys = extras.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = extras.opt(key);
            // the settings screens read their numbers (the app's uid) as int extras
            if (value instanceof Number) intent.putExtra(key, ((Number) value).intValue());
            else if (value != null) intent.putExtra(key, value.toString());
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no screen answers " + action);
        }
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String alias = aliasOf(call.getString("name"));
        if (alias == null) {
            call.reject("permission not declared by the app");
            return;
        }
        if (getPermissionState(alias) == PermissionState.GRANTED) {
            answer(call, GRANTED);
            return;
        }
        requestPermissionForAlias(alias, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        String name = call.getString("name");
        if (getPermissionState(aliasOf(name)) == PermissionState.GRANTED) answer(call, GRANTED);
        // after a refusal the system still explains and asks again, unless the member said never
        else if (getActivity().shouldShowRequestPermissionRationale(name)) answer(call, REFUSED);
        else answer(call, REFUSED_FOR_GOOD);
    }

    private static String aliasOf(String name) {
        if (Manifest.permission.CAMERA.equals(name)) return "camera";
        if (Manifest.permission.RECORD_AUDIO.equals(name)) return "microphone";
        if (Manifest.permission.MODIFY_AUDIO_SETTINGS.equals(name)) return "audioSettings";
        return null;
    }

    private static void answer(PluginCall call, int answer) {
        JSObject ret = new JSObject();
        ret.put("answer", answer);
        call.resolve(ret);
    }
}
