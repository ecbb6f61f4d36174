package io.vexmora.core;

import android.net.VpnService;

/**
 * The tunnel's service, declared in this library's manifest. A real core builds the interface with
 * {@link VpnService.Builder} and runs it in the foreground (type systemExempted) with its notification.
 */
public class VexmoraVpnService extends VpnService {}
