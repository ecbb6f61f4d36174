package io.vexmora.core;

import android.Manifest;
import android.os.Build;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.util.Map;

/**
 * The app's one door to the VPN core. `npx cap sync android` finds this class by its annotation
 * and lists it in the app's capacitor.plugins.json; nothing registers it by hand.
 *
 * This skeleton has the shape only: every request rejects until a tunnel is built behind it.
 */
@CapacitorPlugin(
    name = "VexmoraVpnCore",
    permissions = { @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS }) }
)
public class VexmoraVpnCorePlugin extends Plugin {

    private static final String NOT_BUILT = "VPN core not built: this is the package skeleton";

    /**
     * Before Android 13 the tunnel's notification needs no run-time permission: it shows unless the
     * user switched the app's notifications off.
     */
    @Override
    public Map<String, PermissionState> getPermissionStates() {
        Map<String, PermissionState> states = super.getPermissionStates();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            boolean on = NotificationManagerCompat.from(getContext()).areNotificationsEnabled();
            states.put("notifications", on ? PermissionState.GRANTED : PermissionState.DENIED);
        }
        return states;
    }

    @PluginMethod
    public void onConnectClicked(PluginCall call) {
        call.reject(NOT_BUILT);
    }

    @PluginMethod
    public void onDisconnectClicked(PluginCall call) {
        call.reject(NOT_BUILT);
    }

    @PluginMethod
    public void tryCreateClientCertInternally(PluginCall call) {
        call.reject(NOT_BUILT);
    }

    @PluginMethod
    public void deleteClientCert(PluginCall call) {
        call.reject(NOT_BUILT);
    }

    @PluginMethod
    public void getKillSwitchState(PluginCall call) {
        call.reject(NOT_BUILT);
    }

    @PluginMethod
    public void getAlwaysOnVPNState(PluginCall call) {
        call.reject(NOT_BUILT);
    }
}
