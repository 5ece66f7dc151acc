/**
 * The update prompt's message table: every text of the dialog for one language code. Languages without
 * a row of their own get the English texts. Rows for "ht", "kk", "km", "mn", "ta" and "te" are left on
 * English until a reviewed translation exists; the title is English in every language.
 */

/** The texts of the update dialog. */
export type UpgraderMessage =
  | 'body'
  | 'buttonTitleIgnore'
  | 'buttonTitleLater'
  | 'buttonTitleUpdate'
  | 'prompt'
  | 'releaseNotes'
  | 'title';

/**
 * The five texts each translated language must supply. The release notes label and the title are
 * left out because they are looked up elsewhere, in RELEASE_NOTES and ENGLISH. A key added here
 * must also become a parameter of `row` and an argument in every entry of ROWS.
 */
type Row = Readonly<Record<'body' | 'prompt' | 'ignore' | 'later' | 'update', string>>;

/**
 * Serves both as the fallback row and as the source of the two texts a Row lacks. ROWS has no "en"
 * entry, so English devices reach these texts by the same fallback as unlisted languages. The
 * names in double braces are matched literally by `Upgrader.body`, so a placeholder spelled
 * differently in any language would appear unreplaced in the dialog.
 */
const ENGLISH: Row & { releaseNotes: string; title: string } = {
  body: 'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
  prompt: 'Would you like to update it now?',
  ignore: 'IGNORE',
  later: 'LATER',
  update: 'UPDATE NOW',
  releaseNotes: 'Release Notes',
  title: 'Update App?',
};

/**
 * Builds a row from positional texts. All five parameters are strings, so the compiler cannot
 * notice two that are swapped: exchanging the third and fourth would put the "later" text on the
 * button that stores the version as ignored. Keep the order body, prompt, ignore, later, update in
 * each entry.
 */
const row = (body: string, prompt: string, ignore: string, later: string, update: string): Row => ({
  body,
  prompt,
  ignore,
  later,
  update,
});

/** Translated rows by language code. */
const ROWS: Readonly<Record<string, Row>> = {
  ar: row(
    'نسخة جديدة من {{appName}} متوفرة! النسخة {{currentAppStoreVersion}} متوفرة الآن, أنت تستخدم النسخة {{currentInstalledVersion}}.',
    'هل تفضل أن يتم التحديث الآن',
    'تجاهل',
    'لاحقا',
    'حدث الآن',
  ),
  bn: row(
    '{{appName}}-এর একটি নতুন সংস্করণ পাওয়া যাচ্ছে! সংস্করণ {{currentAppStoreVersion}} এখন পাওয়া যাচ্ছে, আপনার কাছে আছে {{currentInstalledVersion}}।',
    'আপনি কি এখনই আপডেট করতে চান?',
    'উপেক্ষা করুন',
    'পরে',
    'এখনই আপডেট করুন',
  ),
  da: row(
    'En ny version af {{appName}} er tilgængelig! Version {{currentAppStoreVersion}} er nu tilgængelig – du har {{currentInstalledVersion}}.',
    'Vil du opdatere nu?',
    'IGNORER',
    'SENERE',
    'OPDATER NU',
  ),
  de: row(
    'Eine neue Version von {{appName}} ist verfügbar! Version {{currentAppStoreVersion}} ist jetzt erhältlich – Sie haben {{currentInstalledVersion}}.',
    'Möchten Sie jetzt aktualisieren?',
    'IGNORIEREN',
    'SPÄTER',
    'JETZT AKTUALISIEREN',
  ),
  el: row(
    'Μια νέα έκδοση του {{appName}} είναι διαθέσιμη! Η έκδοση {{currentAppStoreVersion}} είναι πλέον διαθέσιμη – έχετε την {{currentInstalledVersion}}.',
    'Θέλετε να κάνετε ενημέρωση τώρα;',
    'ΠΑΡΑΒΛΕΨΗ',
    'ΑΡΓΟΤΕΡΑ',
    'ΕΝΗΜΕΡΩΣΗ ΤΩΡΑ',
  ),
  es: row(
    '¡Hay una nueva versión de {{appName}} disponible! La versión {{currentAppStoreVersion}} ya está disponible; usted tiene la {{currentInstalledVersion}}.',
    '¿Desea actualizar ahora?',
    'IGNORAR',
    'MÁS TARDE',
    'ACTUALIZAR AHORA',
  ),
  fa: row(
    'نسخه جدیدی از {{appName}} در دسترس است! نسخه {{currentAppStoreVersion}} اکنون در دسترس است، نسخه شما {{currentInstalledVersion}} است.',
    'آیا می‌خواهید اکنون به‌روزرسانی کنید؟',
    'نادیده گرفتن',
    'بعداً',
    'اکنون به‌روزرسانی کن',
  ),
  fil: row(
    'May bagong bersyon ng {{appName}}! Available na ang bersyon {{currentAppStoreVersion}} – ang nasa iyo ay {{currentInstalledVersion}}.',
    'Gusto mo bang mag-update ngayon?',
    'HUWAG PANSININ',
    'MAMAYA',
    'I-UPDATE NGAYON',
  ),
  fr: row(
    'Une nouvelle version de {{appName}} est disponible ! La version {{currentAppStoreVersion}} est maintenant disponible – vous avez la version {{currentInstalledVersion}}.',
    'Voulez-vous mettre à jour maintenant ?',
    'IGNORER',
    'PLUS TARD',
    'METTRE À JOUR',
  ),
  he: row(
    'גרסה חדשה של {{appName}} זמינה! גרסה {{currentAppStoreVersion}} זמינה כעת – ברשותך גרסה {{currentInstalledVersion}}.',
    'האם לעדכן עכשיו?',
    'התעלם',
    'אחר כך',
    'עדכן עכשיו',
  ),
  hi: row(
    '{{appName}} का नया संस्करण उपलब्ध है! संस्करण {{currentAppStoreVersion}} अब उपलब्ध है – आपके पास {{currentInstalledVersion}} है।',
    'क्या आप अभी अपडेट करना चाहेंगे?',
    'अनदेखा करें',
    'बाद में',
    'अभी अपडेट करें',
  ),
  hu: row(
    'Elérhető a(z) {{appName}} új verziója! A(z) {{currentAppStoreVersion}} verzió már elérhető – Önnél a(z) {{currentInstalledVersion}} van.',
    'Szeretné most frissíteni?',
    'MELLŐZÉS',
    'KÉSŐBB',
    'FRISSÍTÉS MOST',
  ),
  id: row(
    'Versi baru {{appName}} telah tersedia! Versi {{currentAppStoreVersion}} kini tersedia – Anda memiliki {{currentInstalledVersion}}.',
    'Apakah Anda ingin memperbaruinya sekarang?',
    'ABAIKAN',
    'NANTI',
    'PERBARUI SEKARANG',
  ),
  it: row(
    'È disponibile una nuova versione di {{appName}}! La versione {{currentAppStoreVersion}} è ora disponibile – tu hai la {{currentInstalledVersion}}.',
    'Vuoi aggiornare ora?',
    'IGNORA',
    'PIÙ TARDI',
    'AGGIORNA ORA',
  ),
  ja: row(
    '{{appName}} の新しいバージョンがあります。バージョン {{currentAppStoreVersion}} が利用可能です（現在のバージョンは {{currentInstalledVersion}}）。',
    '今すぐアップデートしますか？',
    '無視',
    '後で',
    '今すぐアップデート',
  ),
  ko: row(
    '{{appName}}의 새 버전을 사용할 수 있습니다! 버전 {{currentAppStoreVersion}}이(가) 출시되었습니다. 현재 버전은 {{currentInstalledVersion}}입니다.',
    '지금 업데이트하시겠습니까?',
    '무시',
    '나중에',
    '지금 업데이트',
  ),
  lt: row(
    'Išleista nauja {{appName}} versija! Versija {{currentAppStoreVersion}} jau prieinama – jūs turite {{currentInstalledVersion}}.',
    'Ar norite atnaujinti dabar?',
    'IGNORUOTI',
    'VĖLIAU',
    'ATNAUJINTI DABAR',
  ),
  nb: row(
    'En ny versjon av {{appName}} er tilgjengelig! Versjon {{currentAppStoreVersion}} er nå tilgjengelig – du har {{currentInstalledVersion}}.',
    'Vil du oppdatere nå?',
    'IGNORER',
    'SENERE',
    'OPPDATER NÅ',
  ),
  nl: row(
    'Er is een nieuwe versie van {{appName}} beschikbaar! Versie {{currentAppStoreVersion}} is nu beschikbaar – u hebt {{currentInstalledVersion}}.',
    'Wilt u nu bijwerken?',
    'NEGEREN',
    'LATER',
    'NU BIJWERKEN',
  ),
  pl: row(
    'Dostępna jest nowa wersja {{appName}}! Wersja {{currentAppStoreVersion}} jest już dostępna – masz wersję {{currentInstalledVersion}}.',
    'Czy chcesz teraz zaktualizować?',
    'IGNORUJ',
    'PÓŹNIEJ',
    'AKTUALIZUJ TERAZ',
  ),
  pt: row(
    'Uma nova versão de {{appName}} está disponível! A versão {{currentAppStoreVersion}} já está disponível – você tem a {{currentInstalledVersion}}.',
    'Deseja atualizar agora?',
    'IGNORAR',
    'MAIS TARDE',
    'ATUALIZAR AGORA',
  ),
  ru: row(
    'Доступна новая версия {{appName}}! Версия {{currentAppStoreVersion}} уже вышла, у вас установлена {{currentInstalledVersion}}.',
    'Обновить сейчас?',
    'ПРОПУСТИТЬ',
    'ПОЗЖЕ',
    'ОБНОВИТЬ',
  ),
  sv: row(
    'En ny version av {{appName}} finns tillgänglig! Version {{currentAppStoreVersion}} är nu tillgänglig – du har {{currentInstalledVersion}}.',
    'Vill du uppdatera nu?',
    'IGNORERA',
    'SENARE',
    'UPPDATERA NU',
  ),
  tr: row(
    '{{appName}} uygulamasının yeni bir sürümü mevcut! {{currentAppStoreVersion}} sürümü artık kullanılabilir – sizdeki sürüm {{currentInstalledVersion}}.',
    'Şimdi güncellemek ister misiniz?',
    'YOK SAY',
    'SONRA',
    'ŞİMDİ GÜNCELLE',
  ),
  uk: row(
    'Доступна нова версія {{appName}}! Версія {{currentAppStoreVersion}} вже доступна, у вас встановлено {{currentInstalledVersion}}.',
    'Оновити зараз?',
    'ІГНОРУВАТИ',
    'ПІЗНІШЕ',
    'ОНОВИТИ ЗАРАЗ',
  ),
  vi: row(
    'Đã có phiên bản mới của {{appName}}! Phiên bản {{currentAppStoreVersion}} hiện đã có – bạn đang dùng {{currentInstalledVersion}}.',
    'Bạn có muốn cập nhật ngay bây giờ không?',
    'BỎ QUA',
    'ĐỂ SAU',
    'CẬP NHẬT NGAY',
  ),
  zh: row(
    '{{appName}} 有新版本可用！版本 {{currentAppStoreVersion}} 现已推出，您当前的版本是 {{currentInstalledVersion}}。',
    '是否立即更新？',
    '忽略',
    '稍后',
    '立即更新',
  ),
};

/** The release notes label by language code. */
const RELEASE_NOTES: Readonly<Record<string, string>> = {
  ar: 'تفاصيل الاصدار',
  da: 'Udgivelsesnoter',
  de: 'Versionshinweise',
  es: 'Notas de la versión',
  fr: 'Notes de version',
  he: 'הערות גרסה',
  hi: 'रिलीज़ नोट्स',
  id: 'Catatan Rilis',
  it: 'Note di rilascio',
  ja: 'リリースノート',
  pt: 'Notas da versão',
  ru: 'Что нового',
  tr: 'Sürüm Notları',
};

/** The language code the device reports (its first preferred language), e.g. "ar" for "ar-EG". */
export function deviceLanguageCode(): string {
  // Outside a browser `navigator` may not exist; the optional access then yields undefined and the
  // tag becomes "en" instead of throwing.
  const tag = globalThis.navigator?.language ?? 'en';
  // Keeps only the part before the first hyphen or underscore, in lower case to match the keys of
  // ROWS: "pt-BR" gives "pt", "zh_TW" gives "zh" and "fil-PH" gives "fil". Regional variants
  // therefore share one row. The final `||` matters because an empty tag splits into one empty
  // piece, which `??` would let through as the code.
  return tag.split(/[-_]/)[0]?.toLowerCase() || 'en';
}

/** The dialog's texts for one language code. */
export class UpgraderMessages {
  /** The language whose texts this table gives. */
  readonly languageCode: string;

  /** A table for `code`, the device's language by default. */
  constructor(code: string = deviceLanguageCode()) {
    // The code is stored as given, without the trimming and lower-casing of `deviceLanguageCode`:
    // passing "de-AT" or "DE" finds no row and gives English, while "de" gives German. The default
    // is evaluated once per construction, so an existing table keeps its language when the
    // device's preference changes later.
    this.languageCode = code;
  }

  /** The text of `key` in this table's language. */
  message(key: UpgraderMessage): string {
    // Each key is answered through the getter of the same name, so looking a text up by key or by
    // property gives the same result. There is no default branch: with strict null checks, a key
    // added to UpgraderMessage without a case here fails to compile, because the method could then
    // return undefined.
    switch (key) {
      case 'body':
        return this.body;
      case 'buttonTitleIgnore':
        return this.buttonTitleIgnore;
      case 'buttonTitleLater':
        return this.buttonTitleLater;
      case 'buttonTitleUpdate':
        return this.buttonTitleUpdate;
      case 'prompt':
        return this.prompt;
      case 'releaseNotes':
        return this.releaseNotes;
      case 'title':
        return this.title;
    }
  }

  /** The dialog's body with the placeholders {{appName}}, {{currentAppStoreVersion}}, {{currentInstalledVersion}}. */
  get body(): string {
    // Returned as a template, with its placeholders still in place; `Upgrader.body` fills in the
    // app name and both versions before the dialog shows it.
    return this.row().body;
  }

  /** The ignore button. */
  get buttonTitleIgnore(): string {
    // Drawn only when the prompt is not blocked. Its click stores the listing's version, which
    // holds back later dialogs for that version but not for a newer one.
    return this.row().ignore;
  }

  /** The later button. */
  get buttonTitleLater(): string {
    // Also absent from a blocked prompt. Its click only closes the dialog; the waiting time before
    // the next one already began when the dialog was shown.
    return this.row().later;
  }

  /** The update button. */
  get buttonTitleUpdate(): string {
    // The one button a blocked prompt still has, where clicking it opens the store and leaves the
    // dialog up.
    return this.row().update;
  }

  /** The question under the body. */
  get prompt(): string {
    return this.row().prompt;
  }

  /** The label above the release notes. */
  get releaseNotes(): string {
    // Falls back separately from the row, so a language can mix the two: "ko" has a Korean body
    // but no entry in RELEASE_NOTES, and its label reads "Release Notes".
    return RELEASE_NOTES[this.languageCode] ?? ENGLISH.releaseNotes;
  }

  /** The dialog's title. */
  get title(): string {
    return ENGLISH.title;
  }

  private row(): Row {
    // The fallback replaces the whole row, never a single text. It covers codes without an entry,
    // such as "ht" or "en", and also "no", since Norwegian is listed under "nb". The index type
    // claims a Row for every string, so the `??` must stay even where the compiler sees no
    // undefined.
    return ROWS[this.languageCode] ?? ENGLISH;
  }
}
