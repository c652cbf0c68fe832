package app.velmor.platform;

import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The native side of app/src/platform/secure_screen.ts: adds or clears FLAG_SECURE on the activity's window, so
 * the system refuses screenshots and screen recording while it is set. Register it in MainActivity with
 * registerPlugin(SecureScreenPlugin.class) before super.onCreate.
 */
@CapacitorPlugin(name = "SecureScreen")
public class SecureScreenPlugin extends Plugin {
    @PluginMethod
    public void setSecure(PluginCall call) {
        final boolean secure = Boolean.TRUE.equals(call.getBoolean("secure", false));
        getActivity().runOnUiThread(() -> {
            try {
                if (secure) {
                    getActivity().getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                } else {
                    getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                }
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("The window refused the secure flag", e);
            }
        });
    }
}
