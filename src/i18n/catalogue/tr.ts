// The Turkish table is the reference: its keys define the catalogue, and a
// key another table lacks is looked up here.
export const tr = {
  // Home, notices and general
  home_settings: "Ayarlar",
  home_settings_hint: "Bağlantı seçenekleri",
  home_back: "Ana ekrana dön",
  key_cddaa1: "Kimliği kopyala",
  key_1fce76: "Kimlik panoya kopyalandı.",
  copy_failed: "Panoya kopyalanamadı. Kimliği elle seçip kopyalayabilirsiniz.",
  device_identity_unavailable:
    "Teskar bu bilgisayarın güvenli cihaz kimliğine erişemedi. Mevcut cihaz eşleştirmeleri etkilenebilir; kimlik dosyasını silmeden veya uygulamayı yeniden yüklemeden önce destek ekibine başvurun.",
  notice_dismiss: "Bildirimi kapat",
  language_picker_label: "Uygulama dili",

  // Recent devices
  key_f5813e: "Son kullanılan cihazlar",
  key_d4faae: "SON CİHAZLAR",
  key_a84809: "Bu cihazlar yalnızca bu bilgisayarda hatırlanır.",
  recent_device_rename: "Cihazı yeniden adlandır",
  recent_device_unnamed: "Cihaz",
  recent_device_name_label: "Cihaz adı",
  recent_device_save: "Kaydet",
  recent_device_cancel: "İptal",
  recent_device_rename_failed: "Cihaz adı kaydedilemedi. Lütfen yeniden deneyin.",
  recent_device_online: "Çevrim içi",
  recent_device_offline: "Çevrim dışı",
  recent_device_presence_unknown: "Durum bekleniyor",
  recent_device_presence_error: "Durum alınamıyor",
  recent_device_presence_hint: "Cihaz durumu her 15 saniyede bir kendiliğinden güncellenir.",

  // Signaling service and enrollment
  key_1539b3: "Bağlantı istekleri bekleniyor",
  key_baadcb: "Hazır · uçtan uca şifreli",
  key_df854b: "Güvenli bağlantı hazırlanıyor",
  key_711501: "Arka planda sinyal hizmetine bağlanılamadı. Yeniden denenecek.",
  key_c2ad28: "Sinyal bağlantısı koptu. Yeniden bağlanılıyor.",
  key_dbfae0: "Önce bu cihazı güvenli bir sinyal sunucusuna kaydedin.",
  key_9a8a92: "Otomatik cihaz kaydı başarısız oldu.",
  key_d212e0: "Kendi sinyal sunucumu kullanacağım",
  key_30069b: "Bu bölüm kendi sunucusunu işleten yöneticiler içindir.",
  key_e5579f:
    "Cihaz kaydı için bir yöneticiden alınan kayıt parolası gerekir. Kayıttan sonra cihazlar kimlikleriyle bağlanır.",
  key_27746b: "Cihaz adı",
  key_1f15d4: "Hazırlanıyor",
  key_7cf6ef: "Bu cihazı kaydet",
  signal_server_url: "HTTPS sinyal sunucusu adresi",
  signal_enrollment_secret: "Yönetici kayıt parolası",
  signal_configured: "Yapılandırıldı",
  signal_not_configured: "Yapılandırılmadı",
  signal_setup_pending: "Bağlantı hazırlanıyor…",
  signal_setup_sign_in: "Bağlantınızı hazırlamak için oturum açın",
  signal_setup_retry: "Bağlantı kurulumunu yeniden dene",
  signal_disconnected: "Bağlantı kesildi",
  signal_revoked_status: "Erişim iptal edildi",
  signal_enrollment_success: "Bu cihaz kaydedildi: {device}",
  signal_enrollment_failed: "Kayıt başarısız oldu. Sunucu adresini ve kayıt parolasını denetleyin.",
  automatic_enrollment_completed: "Bu cihaz otomatik olarak kaydedildi: {device}",
  account_revocation_failed:
    "Bu bilgisayarda çıkış yapıldı, ancak hesap hizmetine bildirilemedi. Bu bilgisayarı hesap sayfasından da çıkarın.",
  signal_device_access_revoked:
    "Sinyal sunucusu bu cihazın erişimini iptal etti; açık oturumlar kapatıldı. Yeniden bağlanmadan önce bu cihazı yeniden kaydedin.",
  signal_error: "Güvenli bağlantı hizmeti isteği tamamlayamadı ({code}).",
  signal_peer_offline:
    "Uzak bilgisayar çevrim dışı. O bilgisayarda Teskar'ı açın, internet bağlantısını denetleyin ve yeniden deneyin.",
  signal_peer_update_required:
    "Uzak bilgisayarda eski bir Teskar sürümü çalışıyor. O bilgisayarda Teskar'ı güncelleyip yeniden başlatın.",
  signal_invalid_target: "Bu cihaz kimliği bulunamadı. Kimliği denetleyip yeniden deneyin.",
  signal_service_unavailable:
    "Güvenli bağlantı hizmeti kullanılamıyor. Bağlantıyı denetleyip yeniden deneyin.",
  signal_protocol_error: "Bağlantı isteği geçersiz veya süresi dolmuş. Yeni bir istek başlatın.",
  signal_timeout: "Güvenli bağlantı hizmeti zamanında yanıt vermedi. Ağı denetleyip yeniden deneyin.",
  signal_offline: "Güvenli bağlantı hizmeti çevrim dışı. Yeniden bağlanmak için bekleniyor.",
  signal_message_too_large: "İleti, güvenli bağlantı hizmeti için çok büyüktü. Yeni bir istek başlatın.",
  signal_rate_limited:
    "Güvenli bağlantı hizmetine aynı anda çok fazla ileti ulaştı. Biraz bekleyip yeniden deneyin.",
  signal_too_many_requests:
    "Bu cihazın bekleyen çok fazla bağlantı isteği var. Bitmelerini veya sürelerinin dolmasını bekleyip yeniden deneyin.",
  signal_peer_busy: "Uzak bilgisayar başka bağlantı istekleriyle meşgul. Biraz sonra yeniden deneyin.",

  // Connection requests and sharing
  key_9bcee9: "Uzak bilgisayar kimliği",
  key_10a6ee: "Bağlan",
  key_e25762: "Bağlanmak için bir Teskar sinyal kimliği girin.",
  key_a22039: "Hedef cihaza şifreli bir bağlantı isteği gönderildi.",
  key_3c47cd: "Ana bilgisayar bağlantı isteğini reddetti.",
  key_6ecec4: "Şifreli ekran akışı bağlandı. Görüntü aşağıda hazır.",
  key_c60c11: "Bağlantı isteği reddedildi.",
  key_72bec3: "Bu cihazda etkin bir oturum varken yeni bir bağlantı kabul edilemez.",
  key_896c13: "Bağlantı otomatik olarak başladı. Ekran ve sistem sesi güvenli biçimde hazırlanıyor.",
  key_409aa9: "Bağlantı otomatik olarak başladı. Ekran hazırlanıyor. Windows sistem sesi yakalanamadı.",
  key_8dbe1b: "GELEN BAĞLANTI İSTEĞİ",
  key_be3ad1: "bağlanmak istiyor",
  key_bef129:
    "Bağlantıyı açmak, ekran ve ses için tek bir izin penceresi gösterir; orada uzaktan denetimi veya yalnız görüntülemeyi seçersiniz. Sonraki bir denetim isteği bu bilgisayarda yeniden onay ister.",
  key_c46ca8: "Bu benim cihazım; sonraki bağlantıları otomatik olarak kabul et",
  key_9af8f8:
    "Bu cihaza güvenmenin ekranı ve sesi otomatik olarak paylaştığını, fare ve klavyenin tam denetimini ve pano erişimini verdiğini ve uzaktan yeniden başlatmaya izin verdiğini anlıyorum. Bunu yalnızca sahibi olduğum ve güvenliğini sağladığım bir cihaz için kullanacağım.",
  incoming_reject_button: "Reddet",
  incoming_accept_button: "Bağlantıyı aç",
  trusted_device_connecting: "Güvenilir cihaz {device} ile otomatik olarak bağlanılıyor.",
  host_approval_pending: "{device}, ekranını paylaşmak için onayınızı bekliyor.",
  peer_identity_unconfirmed: "{device} cihazının kimliği doğrulanamadı. Bağlantı durduruldu.",
  peer_key_pinned: "Anahtar, bu cihaz için sabitlenen anahtarla aynı.",
  peer_key_new: "Bu anahtar bu cihaz için daha önce sabitlenmemişti.",
  peer_key_changed:
    "Bu anahtar, bu cihazın daha önce kullandığı anahtardan farklı; bu yüzden hiçbir zaman otomatik kabul edilmez. Orada Teskar yeniden kurulmadıysa biri onun kimliğini kullanıyor olabilir.",
  peer_key_replaced: "Anahtar son bağlantıdan beri değişti; yeni anahtarı kabul ettiniz.",
  peer_key_unreadable: "Kayıtlı cihaz anahtarları okunamadı; bu anahtar denetlenemiyor.",
  peer_key_unproven: "Anahtar kanıtı gönderilmedi: bu cihazın kimliği doğrulanmadı.",
  device_keys_unreadable:
    "Kayıtlı cihaz anahtarları okunamadı; {device} cihazının anahtarı denetlenemiyor. Bağlantı durduruldu.",
  host_key_proof_missing:
    "{device} anahtar kanıtı göndermedi, oysa önceki bağlantılarda anahtarını kanıtlamıştı. Bağlantı durduruldu.",
  host_key_changed_title: "{device} cihazının anahtarı değişti",
  host_key_changed_message:
    "Bu bilgisayar önceki bağlantılarınızdan farklı bir anahtar sunuyor. Orada Teskar yeniden kurulmadıysa biri bağlantıyı ele geçirmeye çalışıyor olabilir. Yalnızca yeni parmak izini bilgisayarın sahibiyle karşılaştırdıktan sonra devam edin.",
  host_key_changed_continue: "Yeni anahtarla devam et",
  host_key_changed_forget: "Bu cihazın anahtarını unut ve iptal et",
  host_key_changed_cancel: "Bağlantıyı iptal et",
  remote_sign_in_required: "Uzak bir bilgisayara bağlanmak için Google hesabınızla oturum açın.",
  new_remote_computer_id: "Yeni uzak bilgisayar kimliği",
  new_remote_session: "Uzak oturum ekle",
  key_3d6791: "Ekran paylaşımı etkin",
  key_d1d3b0: "Ekran ve sistem sesi uçtan uca şifreli olarak aktarılıyor.",
  key_8924ee: "Ekran şifreli olarak aktarılıyor, ancak bu oturumda Windows sistem sesi yakalanamadı.",
  key_54d7c4: "Paylaşımı durdurmak bağlantıyı da sonlandırır.",
  key_037177: "Bağlantıyı sonlandır",
  key_095f03: "Ana bilgisayar oturumu sona erdi; uzaktan denetim kapalı.",
  key_viewer_session_ended: "Uzak oturum sona erdi.",
  direct_ice_timeout:
    "Doğrudan bağlantı kurulamadı (ICE: {state}). Bir güvenlik duvarı eşler arası trafiği engelliyor olabilir.",
  direct_channels_timeout:
    "Uzaktan denetim kanalları zamanında açılmadı (ICE: {state}). Ağı denetleyip yeniden deneyin.",
  ice_gather_timeout: "Doğrudan bağlantı için ağ bilgileri zamanında hazırlanamadı.",
  capture_unavailable: "Ekran paylaşımı artık kullanılamıyor. Oturumu yeniden başlatın.",
  capture_permission_error: "Windows ekran paylaşımı izni reddedildi veya ekran artık kullanılamıyor.",
  connection_generic_error: "Bağlantı kurulamadı. Ağı denetleyip yeniden deneyin.",
  connection_request_timed_out: "Uzak bilgisayar bağlantı isteğine zamanında yanıt vermedi. Yeniden deneyin.",
  incoming_request_expired: "{device} cihazından gelen bağlantı isteği yanıtlanmadan sona erdi.",
  host_display_lost: "Ekran düzeni değişti ve paylaşılan ekran yeniden yakalanamadı. Oturum sona erdi.",
  host_connect_timed_out: "İzleyici zamanında bağlanamadı; ekran paylaşımı durduruldu.",

  // Direct pairing
  direct_pairing_title: "Sunucu olmadan bağlan",
  direct_pairing_description:
    "İki Teskar bilgisayarını bir davet koduyla ve bir yanıt koduyla eşleştirin. Kodlar imzalıdır; ortak bir sinyal sunucusu kullanılmaz.",
  direct_pairing_security_note:
    "Kodlar ağ adresleri içerebilir. Onları yalnızca güvendiğiniz biriyle paylaşın ve cihaz parmak izlerini ayrı bir kanaldan karşılaştırın.",
  direct_pairing_start_host: "Bu bilgisayarı paylaş",
  direct_pairing_accept_offer: "Davet kodunu doğrula",
  direct_pairing_offer_label: "Diğer bilgisayarın davet kodu",
  direct_pairing_answer_label: "İzleyicinin yanıt kodu",
  direct_pairing_copy: "Kodu kopyala",
  direct_pairing_save_invite: "Davet kodunu dosyaya kaydet",
  direct_pairing_save_answer: "Yanıt kodunu dosyaya kaydet",
  direct_pairing_open_invite: "Davet kodu dosyasını aç",
  direct_pairing_open_answer: "Yanıt kodu dosyasını aç",
  direct_pairing_apply_answer: "Yanıt kodunu uygula",
  direct_pairing_host_wait:
    "Davet kodunu İzleyiciye güvenli biçimde gönderin. Yanıtı geri geldiğinde burada uygulayın.",
  direct_pairing_viewer_wait:
    "Yanıt kodunu Ana bilgisayara güvenli biçimde gönderin. Ekran bağlantısı, Ana bilgisayar kodu uyguladıktan sonra başlar.",
  direct_pairing_fingerprint: "Cihaz parmak izi: {fingerprint}",
  direct_pairing_preparing: "Doğrudan bağlantı hazırlanıyor…",
  direct_pairing_connected: "Doğrudan bağlantı kuruldu.",
  direct_pairing_invalid: "Davet veya yanıt kodu geçersiz. Kodun tamamını yeniden kopyalayın.",
  direct_pairing_failed:
    "Doğrudan bağlantı başarısız oldu. Kodları yenileyin ve ağ gereksinimlerini denetleyin.",
  direct_pairing_saved: "Bağlantı kodu bir dosyaya kaydedildi.",
  direct_pairing_cancel: "Doğrudan bağlantıyı iptal et",
  direct_pairing_desktop_required:
    "Kodla doğrudan eşleştirme yalnızca Teskar masaüstü uygulamasında kullanılabilir.",
  pairing_invalid: "Bağlantı kodu geçersiz, bozuk veya başka bir işlem için hazırlanmış.",

  // Remote control and input
  key_5c8338: "Denetim iste",
  control_request_pending: "Ana bilgisayarda fareyi ve klavyeyi kullanmak için izin isteniyor.",
  control_request_short_pending: "İzin bekleniyor",
  control_request_timeout:
    "Ana bilgisayar denetim isteğine yanıt vermedi. Denetimi yeniden isteyebilirsiniz.",
  key_control_granted: "Ana bilgisayar uzaktan denetime izin verdi.",
  key_71ff97: "Ana bilgisayar uzaktan denetim isteğini reddetti.",
  key_8746af: "Uzaktan denetim isteği reddedildi.",
  key_2fdd8c: "Uzaktan fare ve klavye denetimi bağlantı sona erene kadar etkin.",
  key_f6fbb4: "Uzaktan denetim izninin süresi doldu. Devam etmek için yeniden izin isteyin.",
  key_ebb04c: "Denetim kanalı henüz hazır değil. Ana bilgisayar yanıtı uyguladıktan sonra yeniden deneyin.",
  input_host_stopped:
    "Ana bilgisayarın giriş yardımcısı durdu. Denetim kapatıldı; Ana bilgisayardan yeniden izin isteyin.",
  input_not_acknowledged:
    "Ana bilgisayar girişi onaylamadı. Bağlantıyı ve hedef pencerenin odağını denetleyin.",
  key_input_command_failed: "Uzak bilgisayar giriş komutunu uygulayamadı.",
  key_input_general_failed:
    "Windows bu girişi onaylamadı. Hedef pencerenin odağını ve bağlantıyı denetleyin.",
  key_input_unmapped: '"{key}" tuşu bu sürümde eşlenmemiş.',
  key_input_focus: "Uzak masaüstünde hedef pencereye tıklayıp yeniden deneyin.",
  key_input_restricted:
    "Windows hedef uygulamaya erişimi engelliyor olabilir. Uygulama yönetici olarak çalışıyorsa, Ana bilgisayarda Teskar'ı yönetici olarak çalıştırıp denetim iznini yeniden verin. UAC istemleri ve güvenli masaüstü uzaktan denetlenemez.",
  key_input_native_failed:
    "Windows bu tuşu hedef uygulamaya iletmedi. Fiziksel tuşlar kipini deneyin; uygulama yönetici olarak çalışıyorsa Ana bilgisayarda Teskar'ı da yönetici olarak çalıştırın. UAC ve güvenli masaüstü uzaktan denetlenemez.",
  key_input_privilege_mismatch:
    "Hedef uygulama Teskar'dan daha yüksek bir Windows izin düzeyinde çalışıyor. Ana bilgisayarda Teskar'ı yönetici olarak yeniden başlatıp denetim iznini yeniden verin. Bu, uzak cihaza da yükseltilmiş giriş erişimi verir. UAC istemleri ve güvenli masaüstü yine de uzaktan denetlenemez.",
  key_input_privilege_mismatch_named:
    "Ön plandaki {target} uygulaması Teskar'dan daha yüksek bir Windows izin düzeyinde çalışıyor. Ana bilgisayarda Teskar'ı yönetici olarak yeniden başlatıp denetim iznini yeniden verin. Bu, uzaktan giriş erişimini de yükseltir; UAC ve güvenli masaüstü yine de uzaktan denetlenemez.",
  key_input_privilege_mismatch_levels:
    "Hedef uygulama {targetLevel} bütünlük düzeyinde çalışıyor, Ana bilgisayardaki Teskar ise {hostLevel} düzeyinde. Ana bilgisayardaki Teskar'ı hedefin bütünlük düzeyinde çalıştırın. Yüksek düzey için Teskar'ı yönetici olarak yeniden başlatıp denetim iznini yeniden verin; yönetici kipi Sistem veya Korumalı düzeylere ulaşamaz. UAC ve güvenli masaüstü uzaktan denetlenemez. Yükseltilmiş giriş erişimini yalnızca güvendiğiniz cihazlara verin.",
  key_input_privilege_mismatch_named_levels:
    "Ön plandaki {target} uygulaması {targetLevel} bütünlük düzeyinde çalışıyor, Ana bilgisayardaki Teskar ise {hostLevel} düzeyinde. Ana bilgisayardaki Teskar'ı hedefin bütünlük düzeyinde çalıştırın. Yüksek düzey için Teskar'ı yönetici olarak yeniden başlatıp denetim iznini yeniden verin; yönetici kipi Sistem veya Korumalı düzeylere ulaşamaz. UAC ve güvenli masaüstü uzaktan denetlenemez. Yükseltilmiş giriş erişimini yalnızca güvendiğiniz cihazlara verin.",
  key_input_integrity_untrusted: "Güvenilmeyen",
  key_input_integrity_low: "Düşük",
  key_input_integrity_medium: "Orta",
  key_input_integrity_medium_plus: "Orta+",
  key_input_integrity_high: "Yüksek",
  key_input_integrity_system: "Sistem",
  key_input_integrity_protected: "Korumalı",
  input_pointer_native_failed:
    "Windows tıklamayı hedef pencereye iletmedi. Uzak ekrana yeniden tıklayın; hedef uygulama yönetici olarak çalışıyorsa Ana bilgisayarda Teskar'ı yönetici olarak yeniden başlatıp denetim iznini yeniden verin.",
  input_pointer_release_failed:
    "Ana bilgisayar fare düğmesini bırakamadı. Denetimi durdurup Ana bilgisayarda yeniden izin verin; düğme hâlâ basılı kalmış olabilir.",
  input_pointer_move_failed:
    "Ana bilgisayar işaretçiyi hareket ettiremedi. Uzak ekrana yeniden tıklayın; sorun sürerse Ana bilgisayarda Teskar'ı yeniden başlatıp denetim iznini yeniden verin. UAC ve güvenli masaüstü uzaktan denetlenemez.",
  input_pointer_control_suspended:
    "Ana bilgisayar işaretçiyi art arda hareket ettiremedi. Denetim yalnız görüntülemeye geçti. Sorunu Ana bilgisayarda giderdikten sonra Denetim iste düğmesini kullanın.",
  remote_last_click_label: "Son tıklama:",
  remote_last_click_windows_accepted:
    "İşaretçi hedefe ulaştı ve Windows düğme olayını kabul etti. Hedef uygulamanın tepkisi yine de denetlenmeli.",
  remote_last_click_host_accepted:
    "Ana bilgisayar komutu kabul etti; hedef uygulamanın tepkisi doğrulanmadı.",
  remote_last_click_permission:
    "Hedef uygulama Ana bilgisayardan daha yüksek ayrıcalıklara sahip. Ana bilgisayarın başındaki kullanıcı Teskar'ı yönetici olarak başlatmalı.",
  remote_last_click_position_failed: "İşaretçi hedefe ulaşmadığı için düğme olayı gönderilmedi.",
  remote_last_click_failed: "Ana bilgisayar tıklamayı uygulayamadı. Yukarıdaki hata bildirimine bakın.",
  remote_last_click_release_failed: "Fare düğmesi bırakılamadı; tıklama tamamlanmadı.",
  key_input_mode_text: "Metin tuşları",
  key_input_mode_physical: "Fiziksel tuşlar",
  key_input_mode_help:
    "Tuşlar ulaşmıyorsa kip değiştirin. Metin kipi Unicode karakterleri gönderir; Fiziksel tuşlar kipi, Ana bilgisayarın klavye düzenine göre tuş konumlarını gönderir. Bazı oyunlar ve özel giriş kullanan uygulamalar Windows SendInput olaylarını reddedebilir.",
  key_input_mode_physical_notice:
    "Fiziksel tuşlar kipi açık. Kısayollar Ana bilgisayarın klavye düzenine uyar; karakterler farklı çıkarsa Metin tuşlarına geri dönün.",
  key_input_mode_text_notice:
    "Metin tuşları kipi açık. Bazı uygulamalar fiziksel tuş olayları gerektirir; bu durumda Fiziksel tuşları deneyin.",
  remote_input_help_title: "Giriş yardımı",
  remote_input_help_focus:
    "Uzak ekranda hedef pencereye tıklayın. Araç çubuğunda Bağlı yazdığını denetleyin.",
  remote_input_help_mode:
    "Yazılan karakterler yanlışsa Metin tuşlarını deneyin. Kısayollar veya masaüstü uygulamaları tepki vermiyorsa Fiziksel tuşları deneyin.",
  remote_input_help_admin:
    "İzin düzeylerini karşılaştırmak için Ana bilgisayarda Görev Yöneticisi'ni açın, Ayrıntılar görünümüne geçin ve Yükseltilmiş sütununu gösterin: hedef uygulamanın ve Teskar'ın yükseltilmiş çalışıp çalışmadığına bakın. Yalnızca hedef uygulama yükseltilmişse, Ana bilgisayarın kullanıcısı Teskar'dan bildirim alanı menüsüyle tamamen çıkar, onu yönetici olarak başlatır ve denetim iznini yeniden verir. Açık kalan standart bir kopya ikinci başlatmayı üstlenebilir. Yükseltilmiş girişi yalnızca güvenilir cihazlara verin.",
  remote_input_host_elevated:
    "Ana bilgisayardaki Teskar yönetici olarak çalışıyor; bu yüzden yükseltilmiş bir hedef uygulama onun düzeyiyle eşleşir.",
  remote_input_host_standard:
    "Ana bilgisayardaki Teskar standart izinlerle çalışıyor. Hedef uygulama yükseltilmiş çalışıyorsa Ana bilgisayarda Teskar'ı yönetici olarak yeniden başlatın.",
  remote_input_help_limits:
    "UAC güvenli masaüstü ve bazı oyunların özel giriş yolları uzak klavye veya fare olaylarını kabul etmez.",
  remote_keyboard_ime_input: "Uzak bilgisayar için klavye metni",

  // Administrator input
  admin_restart: "Ana bilgisayardaki Teskar'ı yönetici olarak yeniden başlat",
  admin_restart_short: "Yönetici kipi",
  admin_restart_requires_idle: "Önce etkin oturumların bağlantısını kesin",
  admin_restart_failed: "Yönetici olarak başlatma iptal edildi veya tamamlanamadı. Teskar açık kalıyor.",
  admin_input_enable: "Yönetici uygulamalarında girişe izin ver",
  admin_input_install_enable: "Yönetici girişini yükle ve izin ver",
  admin_input_started: "Yönetici girişi hazır. Bu bilgisayarda sonraki uzaktan denetim isteğini onaylayın.",
  admin_input_failed: "Yönetici giriş bileşeni başlatılamadı veya Windows onayı iptal edildi.",
  request_admin_input: "Yönetici girişi iste",
  request_admin_input_pending: "Yönetici onayı bekleniyor",
  request_admin_input_sent: "Ana bilgisayarda yönetici düzeyinde giriş onayı isteniyor.",
  request_admin_input_failed: "Yönetici girişi etkinleştirilemedi veya Ana bilgisayarda reddedildi.",
  input_service_title: "Yönetici ve UAC giriş hizmeti",
  input_service_active_badge: "Etkin",
  input_service_inactive_badge: "Yüklü değil",
  input_service_active_desc:
    "İmzalı Teskar Input Service çalışıyor. Yetkili uzak oturumlar yönetici uygulamalarını ve Windows UAC ekranlarını kesintisiz denetleyebilir.",
  input_service_inactive_desc:
    "Yüklendikten sonra yetkili uzak oturumlar yönetici uygulamalarını ve Windows UAC istemlerini kesintisiz denetleyebilir.",
  input_service_install_action: "Yönetici giriş hizmetini yükle ve başlat",
  input_service_installed_notice: "Yönetici ve UAC giriş hizmeti artık etkin.",

  // Session view, audio and restart
  key_f186b5: "Aktarıcı üzerinden",
  key_0d84a3: "Doğrudan bağlantı",
  key_dbf343: "Bağlanılıyor",
  key_4c6c1e: "Sistem sesi hazır",
  key_7c69cc: "Sesi aç",
  key_7ebac6: "Uzak bilgisayarın sesi açık.",
  key_39c293: "Uzak bilgisayarın sesi kapalı.",
  key_99334c: "Ses açılamadı. Windows ses çıkışını ve uygulama izinlerini denetleyin.",
  key_af535b: "Tam ekrana geçilemedi.",
  key_aaa199: "Güvenli oturum henüz yeniden başlatmaya hazır değil.",
  key_5a105f: "Uzak bilgisayara yeniden başlatma isteği gönderildi.",
  key_371cbc:
    "Uzak bilgisayar yeniden başlıyor. Windows'ta oturum açtıktan sonra Teskar yeniden bağlanabilir.",
  key_eaa498: "Yeniden başlatma yalnızca güvenilir cihaz oturumlarında kullanılabilir.",
  key_fa22fd: "Bilgisayar, güvenilir bir cihazın isteğiyle yeniden başlıyor.",
  connection_traffic_label: "Bağlantı ve görüntü bilgileri",
  upload_label: "Gönderilen",
  download_label: "Alınan",
  received_video_label: "Görüntü",

  // Clipboard
  remote_clipboard_paste: "Metni uzak panoya yapıştır",
  remote_clipboard_copy_from_remote: "Uzak panoyu buraya kopyala",
  remote_clipboard_control_required: "Uzak panoya metin göndermeden önce denetim isteyin.",
  remote_clipboard_read_failed: "Yerel pano okunamadı. İşletim sisteminin pano iznini denetleyin.",
  remote_clipboard_empty: "Yerel panoda gönderilecek metin yok.",
  remote_clipboard_too_large: "Pano metni tek ileti sınırını aşıyor. Daha kısa bir metin seçin.",
  remote_clipboard_sending: "Metin uzak bilgisayara gönderiliyor…",
  remote_clipboard_sent:
    "Metin uzak bilgisayarın panosuna gönderildi. Yapıştırmak için uzak ekrana tıklayıp Ctrl+V tuşlarına basın.",
  remote_clipboard_write_failed:
    "Uzak bilgisayar metni panosuna yazamadı. Denetim iznini ve bağlantıyı denetleyin.",
  remote_clipboard_request_pending: "Bekleyen bir uzak pano isteği zaten var.",
  remote_clipboard_request_sending: "Uzak panodan metin isteniyor…",
  remote_clipboard_remote_timeout: "Ana bilgisayarın panosu yanıt vermedi.",
  remote_clipboard_remote_empty: "Ana bilgisayarın panosu boş.",
  remote_clipboard_remote_too_large: "Ana bilgisayarın pano metni aktarım sınırını aşıyor.",
  remote_clipboard_remote_read_failed: "Ana bilgisayarın panosu okunamadı veya denetim izni yok.",
  remote_clipboard_received: "Metin bu bilgisayarın panosuna kopyalandı.",
  remote_clipboard_local_write_failed: "Metin bu bilgisayarın panosuna yazılamadı.",
  clipboard_image_send: "Pano görüntüsünü gönder",
  clipboard_image_prepared: "Görüntü hazır; alıcının onayı bekleniyor.",
  clipboard_image_empty: "Panoda gönderilecek görüntü yok.",
  clipboard_image_too_large: "Görüntü 64 MiB aktarım veya boyut sınırını aşıyor.",
  clipboard_image_busy: "Önce bekleyen pano görüntüsü aktarımını tamamlayın.",
  clipboard_image_failed: "Pano görüntüsü okunamadı.",

  // Files
  file_send_button: "Dosya gönder",
  file_send_selected: "Dosya seçildi; alıcının onayı bekleniyor.",
  file_send_too_large: "Dosya 64 MiB sınırını aşıyor.",
  file_send_invalid: "Boş veya geçersiz bir dosya gönderilemez.",
  file_send_busy: "Başka bir dosya seçme penceresi zaten açık.",
  file_send_failed: "Dosya seçme penceresi açılamadı.",
  file_drop_hint: "Dosyaları uzak ekranın üzerine bırakın",
  file_drop_queued: "{count} dosya sıraya alındı; alıcı her dosyayı ayrı ayrı onaylayacak.",
  file_send_limit_hint: "Dosya başına en fazla 64 MiB",
  file_transfer_wait_connection:
    "Dosya kanalı hazır değil. Bağlantı kurulduktan sonra dosyaları yeniden bırakın.",
  file_size_limit: "Dosyalar 64 MiB veya daha küçük olmalıdır.",
  file_incoming_label: "GELEN DOSYA",
  file_offer_question: "Bu dosya aktarımı kabul edilsin mi?",
  file_offer_description:
    "Uzak bilgisayar size bir dosya göndermek istiyor. Yalnızca beklediğiniz bir dosyayı kabul edin; dosya ulaştıktan sonra nereye kaydedileceğini siz seçersiniz.",
  file_name_label: "Dosya adı",
  file_size_label: "Boyut",
  file_reject_button: "Reddet",
  file_accept_button: "Dosyayı kabul et",
  file_offer_timeout: "45 saniye içinde seçim yapmazsanız aktarım reddedilecek.",
  file_metadata_invalid: "Gönderen geçersiz dosya bilgileri verdi. Aktarım reddedildi.",
  file_transfer_rejected: "Dosya aktarımı reddedildi.",
  file_transfer_timed_out: "Dosya aktarımı zaman aşımına uğradı.",
  file_storage_unavailable: "Dosyayı almak için geçici depolama açılamadı.",
  file_connection_closed: "Bağlantı kapandı. Dosya gönderilmedi.",
  file_unexpected_size: "Dosya aktarımının boyutu beklenmedikti. Aktarım durduruldu.",
  file_receiver_too_fast:
    "Alıcı verileri yeterince hızlı kaydedemedi. Her iki bilgisayarda Teskar'ı güncelleyip yeniden deneyin.",
  file_staging_write_failed: "Dosya geçici olarak alınamadı. Aktarım durduruldu.",
  file_staging_failed: "Alınan dosya geçici olarak kaydedilemedi.",
  file_integrity_not_saved: "Dosya bütünlük denetiminden geçemedi ve kaydedilmedi.",
  file_save_cancelled: "Kaydetme iptal edildi; dosya kaydedilmedi.",
  file_flow_control_unsupported: "Dosyaları güvenle aktarmak için her iki bilgisayarda Teskar'ı güncelleyin.",
  file_waiting_approval: "Onay bekleniyor",
  file_receiving: "Alınıyor",
  file_sending: "Gönderiliyor",
  file_saved: "Kaydedildi",
  file_waiting_save: "Alıcının kaydetmesi bekleniyor",
  file_receiver_saved: "Alıcı tarafından kaydedildi",
  file_receiver_cancelled: "Alıcı kaydetmeyi iptal etti; dosya kaydedilmedi.",
  file_receiver_save_failed: "Alıcı dosyayı kaydedemedi.",
  file_save_response_timeout: "Dosya alıcıya ulaştı, ancak kaydetme sonucu doğrulanmadı.",
  file_receiver_rejected: "Alıcı dosya aktarımını reddetti.",
  file_receiver_timed_out: "Alıcı zamanında yanıt vermedi. Dosya gönderilmedi.",
  file_sender_cancelled: "Alıcı aktarımı durdurdu. Dosya gönderimi iptal edildi.",
  file_sender_failed: "Bağlantı başarısız olduğu için dosya gönderilemedi.",

  // Updates
  key_77fb58: "Hazır",
  key_52ac19: "Güvenlik iyileştirmeleri içeren yeni bir sürüm hazır.",
  key_be08aa: "Güncelleme bildirimini kapat",
  update_checking_details: "Güncelleme paketi denetleniyor…",
  update_downloading_details: "%{percent} indirildi · {transferred} / {total} · {speed}/sn",
  update_ready_active_session: "İndirme ve doğrulama tamamlandı. Yüklemek için etkin bağlantıyı sonlandırın.",
  update_ready_restart: "İndirme ve imza doğrulaması tamamlandı. Yeniden başlatmaya hazır.",
  update_installing_details: "Teskar güvenli biçimde kapanıyor ve güncellemeyi yüklüyor…",
  update_failed: "Otomatik indirme tamamlanamadı.",
  update_manual_unsigned_details: "Bu sürüm imzasız; indirme sayfasından elle yükleyin.",
  update_progress_label: "Güncelleme indirme ilerlemesi",
  update_checking_action: "Denetleniyor",
  update_install_action: "Yeniden başlat ve yükle",
  update_installing_action: "Yükleniyor",
  update_web_action: "Web'den indir",
  update_background_action: "Arka planda indir",
  update_page_opened: "Teskar {version} indirme sayfası açıldı.",
  update_page_failed: "Güvenli indirme sayfası açılamadı.",
  update_close_session_before_install: "Güncellemeyi yüklemeden önce etkin uzak bağlantıyı sonlandırın.",
  update_not_ready: "Güncelleme henüz yüklenmeye hazır değil.",
  update_install_failed: "Güncelleme yüklemesi başlatılamadı.",
} as const;

export type MessageKey = keyof typeof tr;
