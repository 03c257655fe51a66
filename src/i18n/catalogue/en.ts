import type { MessageKey } from "./tr";

export const en: Record<MessageKey, string> = {
  // Home, notices and general
  home_settings: "Settings",
  home_settings_hint: "Connection options",
  home_back: "Back to home",
  key_cddaa1: "Copy ID",
  key_1fce76: "ID copied to clipboard.",
  copy_failed: "Could not copy to the clipboard. You can select and copy the ID manually.",
  device_identity_unavailable:
    "Teskar could not access this computer's secure device identity. Existing device pairings may be affected; contact support before deleting the identity file or reinstalling the app.",
  notice_dismiss: "Dismiss notice",
  language_picker_label: "Application language",

  // Recent devices
  key_f5813e: "Recently used devices",
  key_d4faae: "RECENT DEVICES",
  key_a84809: "These devices are remembered only on this computer.",
  recent_device_rename: "Rename device",
  recent_device_unnamed: "Device",
  recent_device_name_label: "Device name",
  recent_device_save: "Save",
  recent_device_cancel: "Cancel",
  recent_device_rename_failed: "Could not save the device name. Please try again.",
  recent_device_online: "Online",
  recent_device_offline: "Offline",
  recent_device_presence_unknown: "Waiting for status",
  recent_device_presence_error: "Status unavailable",
  recent_device_presence_hint: "Device status updates automatically every 15 seconds.",

  // Signaling service and enrollment
  key_1539b3: "Waiting for connection requests",
  key_baadcb: "Ready · end-to-end encrypted",
  key_df854b: "Preparing secure connection",
  key_711501: "Could not connect to the signaling service in the background. Will retry.",
  key_c2ad28: "Signaling connection lost. Reconnecting.",
  key_dbfae0: "Register this device with a secure signaling server first.",
  key_9a8a92: "Automatic device registration failed.",
  key_d212e0: "I will use my own signaling server",
  key_30069b: "This section is for administrators who operate their own server.",
  key_e5579f:
    "Device registration requires an enrollment secret from an administrator. After registration, devices connect by ID.",
  key_27746b: "Device name",
  key_1f15d4: "Preparing",
  key_7cf6ef: "Register this device",
  signal_server_url: "HTTPS signaling server address",
  signal_enrollment_secret: "Administrator enrollment secret",
  signal_configured: "Configured",
  signal_not_configured: "Not configured",
  signal_setup_pending: "Preparing connection…",
  signal_setup_sign_in: "Sign in to prepare your connection",
  signal_setup_retry: "Retry connection setup",
  signal_disconnected: "Disconnected",
  signal_revoked_status: "Access revoked",
  signal_enrollment_success: "This device was registered: {device}",
  signal_enrollment_failed: "Registration failed. Check the server address and enrollment secret.",
  automatic_enrollment_completed: "This device was enrolled automatically: {device}",
  account_revocation_failed:
    "This computer is signed out, but the account service could not be told. Sign this computer out on the account page too.",
  signal_device_access_revoked:
    "The signaling server revoked this device; open sessions were closed. Enroll this device again before reconnecting.",
  signal_error: "The secure connection service could not complete the request ({code}).",
  signal_peer_offline:
    "The remote computer is offline. Open Teskar on that computer, check its internet connection, and try again.",
  signal_peer_update_required:
    "The remote computer is running an older Teskar version. Update Teskar on that computer and restart it.",
  signal_invalid_target: "This device ID was not found. Check the ID and try again.",
  signal_service_unavailable:
    "The secure connection service is unavailable. Check the connection and try again.",
  signal_protocol_error: "The connection request is invalid or expired. Start a new request.",
  signal_timeout: "The secure connection service did not respond in time. Check the network and try again.",
  signal_offline: "The secure connection service is offline. Waiting to reconnect.",
  signal_message_too_large:
    "The message was too large for the secure connection service. Start a new request.",
  signal_rate_limited:
    "Too many messages reached the secure connection service at once. Wait a moment and try again.",
  signal_too_many_requests:
    "This device already has too many connection requests waiting. Wait for them to finish or expire, and try again.",
  signal_peer_busy: "The remote computer is busy with other connection requests. Try again in a moment.",

  // Connection requests and sharing
  key_9bcee9: "Remote computer ID",
  key_10a6ee: "Connect",
  key_e25762: "Enter a Teskar signaling ID to connect.",
  key_a22039: "An encrypted connection request was sent to the target device.",
  key_3c47cd: "The Host denied the connection request.",
  key_6ecec4: "The encrypted screen stream is connected. The image is ready below.",
  key_c60c11: "The connection request was denied.",
  key_72bec3: "A new connection cannot be accepted while this device already has an active session.",
  key_896c13: "Connection started automatically. Preparing the screen and system audio securely.",
  key_409aa9:
    "Connection started automatically. Preparing the screen. Windows system audio could not be captured.",
  key_8dbe1b: "INCOMING CONNECTION REQUEST",
  key_be3ad1: "wants to connect",
  key_bef129:
    "Opening the connection shows one permission dialog for the screen and audio, where you choose remote control or view only. A later control request asks for fresh approval on this computer.",
  key_c46ca8: "This is my device; automatically accept future connections",
  key_9af8f8:
    "I understand that trusting this device shares the screen and audio automatically, gives full mouse and keyboard control and clipboard access, and allows remote restarts. I will use this only for a device I own and secure.",
  incoming_reject_button: "Reject",
  incoming_accept_button: "Open connection",
  trusted_device_connecting: "Connecting automatically to trusted device {device}.",
  host_approval_pending: "{device} is waiting for your approval to share its screen.",
  peer_identity_unconfirmed: "The identity of {device} could not be confirmed. The connection was stopped.",
  peer_key_pinned: "The key is the one pinned for this device.",
  peer_key_new: "This key was not pinned for this device before.",
  peer_key_changed:
    "This key differs from the one this device used before, so it is never accepted automatically. If Teskar was not reinstalled there, someone may be using its ID.",
  peer_key_replaced: "The key changed since the last connection; you accepted the new one.",
  peer_key_unreadable: "The saved device keys could not be read, so this key cannot be checked.",
  peer_key_unproven: "No key proof was sent: this device's identity is not confirmed.",
  device_keys_unreadable:
    "The saved device keys could not be read, so the key of {device} cannot be checked. The connection was stopped.",
  host_key_proof_missing:
    "{device} sent no key proof, although it proved its key at earlier connections. The connection was stopped.",
  host_key_changed_title: "The key of {device} has changed",
  host_key_changed_message:
    "This computer presents another key than at your earlier connections. If Teskar was not reinstalled there, someone may be trying to intercept the connection. Continue only after comparing the new fingerprint with the computer's owner.",
  host_key_changed_continue: "Continue with the new key",
  host_key_changed_forget: "Forget this device's key and cancel",
  host_key_changed_cancel: "Cancel connection",
  remote_sign_in_required: "Sign in with your Google account to connect to a remote computer.",
  new_remote_computer_id: "New remote computer ID",
  new_remote_session: "Add remote session",
  key_3d6791: "Screen sharing is active",
  key_d1d3b0: "Screen and system audio are being transferred end-to-end encrypted.",
  key_8924ee:
    "The screen is being transferred encrypted, but Windows system audio could not be captured in this session.",
  key_54d7c4: "Stopping sharing also ends the connection.",
  key_037177: "End connection",
  key_095f03: "The Host session ended; remote control is off.",
  key_viewer_session_ended: "The remote session ended.",
  direct_ice_timeout:
    "A direct connection could not be established (ICE: {state}). A firewall may be blocking peer-to-peer traffic.",
  direct_channels_timeout:
    "The remote control channels did not open in time (ICE: {state}). Check the network and try again.",
  ice_gather_timeout: "Network details for the direct connection could not be prepared in time.",
  capture_unavailable: "Screen sharing is no longer available. Restart the session.",
  capture_permission_error:
    "Windows screen sharing permission was denied, or the display is no longer available.",
  connection_generic_error: "The connection could not be established. Check the network and try again.",
  connection_request_timed_out:
    "The remote computer did not answer the connection request in time. Try again.",
  incoming_request_expired: "The connection request from {device} expired without an answer.",
  host_display_lost:
    "The display layout changed and the shared screen could not be captured again. The session ended.",
  host_connect_timed_out: "The Viewer did not connect in time; screen sharing was stopped.",

  // Direct pairing
  direct_pairing_title: "Connect without a server",
  direct_pairing_description:
    "Pair two Teskar computers with an invite code and a response code. Codes are signed; no shared signaling server is used.",
  direct_pairing_security_note:
    "Codes can contain network addresses. Share them only with someone you trust and compare device fingerprints through a separate channel.",
  direct_pairing_start_host: "Share this computer",
  direct_pairing_accept_offer: "Verify invite code",
  direct_pairing_offer_label: "Other computer's invite code",
  direct_pairing_answer_label: "Viewer response code",
  direct_pairing_copy: "Copy code",
  direct_pairing_save_invite: "Save invite code to a file",
  direct_pairing_save_answer: "Save response code to a file",
  direct_pairing_open_invite: "Open invite code file",
  direct_pairing_open_answer: "Open response code file",
  direct_pairing_apply_answer: "Apply response code",
  direct_pairing_host_wait:
    "Send the invite code to the Viewer securely. Apply its response here when it is returned.",
  direct_pairing_viewer_wait:
    "Send the response code to the Host securely. The screen connection starts after the Host applies it.",
  direct_pairing_fingerprint: "Device fingerprint: {fingerprint}",
  direct_pairing_preparing: "Preparing direct connection…",
  direct_pairing_connected: "Direct connection established.",
  direct_pairing_invalid: "The invite or response code is invalid. Copy the complete code again.",
  direct_pairing_failed: "The direct connection failed. Refresh the codes and check network requirements.",
  direct_pairing_saved: "The connection code was saved to a file.",
  direct_pairing_cancel: "Cancel direct connection",
  direct_pairing_desktop_required: "Direct code pairing is available only in the Teskar desktop app.",
  pairing_invalid: "The connection code is invalid, damaged, or intended for a different operation.",

  // Remote control and input
  key_5c8338: "Request control",
  control_request_pending: "Requesting permission to use the mouse and keyboard on the Host computer.",
  control_request_short_pending: "Waiting for permission",
  control_request_timeout: "The Host did not respond to the control request. You can request control again.",
  key_control_granted: "The Host allowed remote control.",
  key_71ff97: "The Host denied the remote control request.",
  key_8746af: "The remote control request was denied.",
  key_2fdd8c: "Remote mouse and keyboard control is enabled until the connection ends.",
  key_f6fbb4: "Remote control permission has expired. Request permission again to continue.",
  key_ebb04c: "The control channel is not ready yet. Try again after the Host applies the response.",
  input_host_stopped:
    "The Host input helper stopped. Control was turned off; request permission again on the Host.",
  input_not_acknowledged:
    "The Host did not acknowledge the input. Check the connection and target window focus.",
  key_input_command_failed: "The remote computer could not apply the input command.",
  key_input_general_failed:
    "Windows did not confirm this input. Check the target window focus and connection.",
  key_input_unmapped: 'The "{key}" key is not mapped in this version.',
  key_input_focus: "Click the target window on the remote desktop, then try again.",
  key_input_restricted:
    "Windows may be blocking access to the target app. If it runs as administrator, run Teskar as administrator on the Host and grant control again. UAC prompts and the secure desktop cannot be controlled remotely.",
  key_input_native_failed:
    "Windows did not deliver this key to the target app. Try Physical keys mode; if the app runs as administrator, run Teskar as administrator on the Host too. UAC and the secure desktop cannot be controlled remotely.",
  key_input_privilege_mismatch:
    "The target app is running at a higher Windows permission level than Teskar. Restart Teskar as administrator on the Host and grant control again. This also gives the remote device elevated input access. UAC prompts and the secure desktop still cannot be controlled remotely.",
  key_input_privilege_mismatch_named:
    "Foreground app {target} is running at a higher Windows permission level than Teskar. Restart Teskar as administrator on the Host and grant control again. This also elevates remote input access; UAC and the secure desktop still cannot be controlled remotely.",
  key_input_privilege_mismatch_levels:
    "The target app runs at {targetLevel} integrity, while Teskar on the Host runs at {hostLevel}. Run Host Teskar at the target's integrity level. For High, restart it as administrator and grant control again; administrator mode cannot match System or Protected levels. UAC and the secure desktop cannot be controlled remotely. Grant elevated input access only to devices you trust.",
  key_input_privilege_mismatch_named_levels:
    "Foreground app {target} runs at {targetLevel} integrity, while Teskar on the Host runs at {hostLevel}. Run Host Teskar at the target's integrity level. For High, restart it as administrator and grant control again; administrator mode cannot match System or Protected levels. UAC and the secure desktop cannot be controlled remotely. Grant elevated input access only to devices you trust.",
  key_input_integrity_untrusted: "Untrusted",
  key_input_integrity_low: "Low",
  key_input_integrity_medium: "Medium",
  key_input_integrity_medium_plus: "Medium+",
  key_input_integrity_high: "High",
  key_input_integrity_system: "System",
  key_input_integrity_protected: "Protected",
  input_pointer_native_failed:
    "Windows did not deliver the click to the target window. Click the remote screen again; if the target app runs as administrator, restart Teskar as administrator on the Host and grant control again.",
  input_pointer_release_failed:
    "The Host could not release the mouse button. Stop control and grant it again on the Host; the button may still be held.",
  input_pointer_move_failed:
    "The Host could not move the pointer. Click the remote screen again; if the issue continues, restart Teskar on the Host and grant control again. UAC and the secure desktop cannot be controlled remotely.",
  input_pointer_control_suspended:
    "The Host repeatedly failed to move the pointer. Control switched to view-only. After resolving the issue on the Host, use Request control.",
  remote_last_click_label: "Last click:",
  remote_last_click_windows_accepted:
    "The pointer reached the target and Windows accepted the button event. The target app's response still needs checking.",
  remote_last_click_host_accepted: "The Host accepted the command; the target app's response is unconfirmed.",
  remote_last_click_permission:
    "The target app has higher privileges than the Host. The local Host user must start Teskar as administrator.",
  remote_last_click_position_failed:
    "The button event was not sent because the pointer did not reach the target.",
  remote_last_click_failed: "The Host could not apply the click. Check the error notice above.",
  remote_last_click_release_failed: "The mouse button release failed; the click did not complete.",
  key_input_mode_text: "Text keys",
  key_input_mode_physical: "Physical keys",
  key_input_mode_help:
    "Switch modes if keys do not arrive. Text mode sends Unicode characters; Physical keys sends key positions using the Host keyboard layout. Some games and apps with custom input may reject Windows SendInput events.",
  key_input_mode_physical_notice:
    "Physical keys mode is on. Shortcuts follow the Host keyboard layout; switch back to Text keys if characters come out differently.",
  key_input_mode_text_notice:
    "Text keys mode is on. Some apps require physical key events; try Physical keys in that case.",
  remote_input_help_title: "Input help",
  remote_input_help_focus:
    "Click the target window on the remote screen. Check that the toolbar says Connected.",
  remote_input_help_mode:
    "If typed characters are wrong, try Text keys. If shortcuts or desktop apps do not respond, try Physical keys.",
  remote_input_help_admin:
    "To compare permission levels, open Task Manager on the Host, go to Details and show the Elevated column: check whether the target app and Teskar run elevated. If only the target app does, the Host user quits Teskar fully from the tray, starts it as administrator and grants control again. An open standard instance may absorb a second launch. Grant elevated input only to trusted devices.",
  remote_input_host_elevated:
    "Teskar on the Host runs as administrator, so an elevated target app matches its level.",
  remote_input_host_standard:
    "Teskar on the Host runs with standard permissions. If the target app runs elevated, restart Teskar on the Host as administrator.",
  remote_input_help_limits:
    "UAC secure desktop and some games' custom input paths do not accept remote keyboard or mouse events.",
  remote_keyboard_ime_input: "Keyboard text for the remote computer",

  // Administrator input
  admin_restart: "Restart Host Teskar as administrator",
  admin_restart_short: "Administrator mode",
  admin_restart_requires_idle: "Disconnect active sessions first",
  admin_restart_failed: "Administrator launch was cancelled or could not complete. Teskar remains open.",
  admin_input_enable: "Allow input in administrator apps",
  admin_input_install_enable: "Install and allow administrator input",
  admin_input_started:
    "Administrator input is ready. Approve the next remote-control request on this computer.",
  admin_input_failed: "The administrator input component could not start or Windows approval was cancelled.",
  request_admin_input: "Request admin input",
  request_admin_input_pending: "Waiting for admin approval",
  request_admin_input_sent: "Requesting administrator-level input approval on the Host computer.",
  request_admin_input_failed: "Administrator input could not be enabled or was declined on the Host.",
  input_service_title: "Administrator and UAC input service",
  input_service_active_badge: "Active",
  input_service_inactive_badge: "Not installed",
  input_service_active_desc:
    "The signed Teskar Input Service is running. Authorized remote sessions can control administrator applications and Windows UAC screens seamlessly.",
  input_service_inactive_desc:
    "Once installed, authorized remote sessions can control administrator applications and Windows UAC prompts without interruption.",
  input_service_install_action: "Install and start administrator input service",
  input_service_installed_notice: "Administrator and UAC input service is now active.",

  // Session view, audio and restart
  key_f186b5: "Via relay",
  key_0d84a3: "Direct connection",
  key_dbf343: "Connecting",
  key_4c6c1e: "System audio is ready",
  key_7c69cc: "Turn audio on",
  key_7ebac6: "Remote computer audio is on.",
  key_39c293: "Remote computer audio is off.",
  key_99334c: "Could not enable audio. Check the Windows audio output and app permissions.",
  key_af535b: "Could not enter full screen.",
  key_aaa199: "The secure session is not ready for a restart yet.",
  key_5a105f: "A restart request was sent to the remote computer.",
  key_371cbc: "The remote computer is restarting. Teskar can reconnect after you sign in to Windows.",
  key_eaa498: "Restart is available only in trusted-device sessions.",
  key_fa22fd: "The computer is restarting at the request of a trusted device.",
  connection_traffic_label: "Connection and video information",
  upload_label: "Sent",
  download_label: "Received",
  received_video_label: "Video",

  // Clipboard
  remote_clipboard_paste: "Paste text to remote clipboard",
  remote_clipboard_copy_from_remote: "Copy remote clipboard here",
  remote_clipboard_control_required: "Request control before sending text to the remote clipboard.",
  remote_clipboard_read_failed:
    "Could not read the local clipboard. Check the operating system clipboard permission.",
  remote_clipboard_empty: "There is no text to send from the local clipboard.",
  remote_clipboard_too_large: "Clipboard text exceeds the single message limit. Select shorter text.",
  remote_clipboard_sending: "Sending text to the remote computer…",
  remote_clipboard_sent:
    "Text sent to the remote computer's clipboard. Click the remote screen and press Ctrl+V to paste it.",
  remote_clipboard_write_failed:
    "The remote computer could not write the text to its clipboard. Check control permission and the connection.",
  remote_clipboard_request_pending: "A remote clipboard request is already pending.",
  remote_clipboard_request_sending: "Requesting text from the remote clipboard…",
  remote_clipboard_remote_timeout: "The Host clipboard did not respond.",
  remote_clipboard_remote_empty: "The Host clipboard is empty.",
  remote_clipboard_remote_too_large: "The Host clipboard text exceeds the transfer limit.",
  remote_clipboard_remote_read_failed: "Could not read the Host clipboard or control permission is missing.",
  remote_clipboard_received: "Text was copied to this computer's clipboard.",
  remote_clipboard_local_write_failed: "Could not write the text to this computer's clipboard.",
  clipboard_image_send: "Send clipboard image",
  clipboard_image_prepared: "Image is ready; waiting for the receiver's approval.",
  clipboard_image_empty: "There is no image in the clipboard to send.",
  clipboard_image_too_large: "The image exceeds the 64 MiB transfer or dimension limit.",
  clipboard_image_busy: "Finish the pending clipboard image transfer first.",
  clipboard_image_failed: "Could not read the clipboard image.",

  // Files
  file_send_button: "Send file",
  file_send_selected: "File selected; waiting for the receiver's approval.",
  file_send_too_large: "The file exceeds the 64 MiB limit.",
  file_send_invalid: "An empty or invalid file cannot be sent.",
  file_send_busy: "Another file selection window is already open.",
  file_send_failed: "The file selection window could not be opened.",
  file_drop_hint: "Drop files onto the remote screen",
  file_drop_queued: "{count} files queued; the receiver will approve each file.",
  file_send_limit_hint: "Up to 64 MiB per file",
  file_transfer_wait_connection:
    "The file channel is not ready. Drop the files again after the connection is established.",
  file_size_limit: "Files must be 64 MiB or smaller.",
  file_incoming_label: "INCOMING FILE",
  file_offer_question: "Accept this file transfer?",
  file_offer_description:
    "The remote computer wants to send you a file. Accept only a file you expect; after it arrives you choose where to save it.",
  file_name_label: "File name",
  file_size_label: "Size",
  file_reject_button: "Reject",
  file_accept_button: "Accept file",
  file_offer_timeout: "If you do not choose within 45 seconds, the transfer will be rejected.",
  file_metadata_invalid: "The sender provided invalid file details. The transfer was rejected.",
  file_transfer_rejected: "The file transfer was rejected.",
  file_transfer_timed_out: "The file transfer timed out.",
  file_storage_unavailable: "Temporary storage could not be opened to receive the file.",
  file_connection_closed: "The connection closed. The file was not sent.",
  file_unexpected_size: "The file transfer had an unexpected size. Transfer stopped.",
  file_receiver_too_fast:
    "The receiver could not save data fast enough. Update Teskar on both computers and try again.",
  file_staging_write_failed: "The file could not be received temporarily. Transfer stopped.",
  file_staging_failed: "The received file could not be saved temporarily.",
  file_integrity_not_saved: "The file failed its integrity check and was not saved.",
  file_save_cancelled: "Saving was cancelled; the file was not saved.",
  file_flow_control_unsupported: "Update Teskar on both computers to transfer files safely.",
  file_waiting_approval: "Waiting for approval",
  file_receiving: "Receiving",
  file_sending: "Sending",
  file_saved: "Saved",
  file_waiting_save: "Waiting for the receiver to save",
  file_receiver_saved: "Saved by the receiver",
  file_receiver_cancelled: "The receiver cancelled saving; the file was not saved.",
  file_receiver_save_failed: "The receiver could not save the file.",
  file_save_response_timeout: "The file reached the receiver, but its save result was not confirmed.",
  file_receiver_rejected: "The receiver rejected the file transfer.",
  file_receiver_timed_out: "The receiver did not respond in time. The file was not sent.",
  file_sender_cancelled: "The receiver stopped the transfer. File sending was cancelled.",
  file_sender_failed: "The file could not be sent because the connection failed.",

  // Updates
  key_77fb58: "Ready",
  key_52ac19: "A new version with security improvements is ready.",
  key_be08aa: "Dismiss update notice",
  update_checking_details: "Checking the update package…",
  update_downloading_details: "{percent}% downloaded · {transferred} / {total} · {speed}/s",
  update_ready_active_session:
    "Download and verification are complete. End the active connection to install.",
  update_ready_restart: "Download and signature verification are complete. Ready to restart.",
  update_installing_details: "Teskar is closing securely and installing the update…",
  update_failed: "The automatic download could not be completed.",
  update_manual_unsigned_details: "This release is unsigned; install it manually from the download page.",
  update_progress_label: "Update download progress",
  update_checking_action: "Checking",
  update_install_action: "Restart and install",
  update_installing_action: "Installing",
  update_web_action: "Download from web",
  update_background_action: "Download in background",
  update_page_opened: "Teskar {version} download page opened.",
  update_page_failed: "Could not open the secure download page.",
  update_close_session_before_install: "End the active remote connection before installing the update.",
  update_not_ready: "The update is not ready to install yet.",
  update_install_failed: "Could not start the update installation.",
};
