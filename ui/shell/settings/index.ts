export { FORMER_PATH_KEY, LocalSettingOptionDownloadPathItem, LocalSettingOptionWorkingPathItem } from './setting-option-items';
export { buildLanguageItems, SettingOptionCustomLanguage, SettingOptionPreferredLanguage, type LanguageItem } from './setting-option-language';
export { SettingOptionDownloadPath, SettingOptionPath, SettingOptionWorkingPath } from './setting-option-path';
export { SettingOptionService } from './setting-option.service';
export { CATEGORIES_PATH, SettingsMenuService } from './settings-menu.service';
export { openSettingsDialog, SettingsComponent, SettingsDataItem } from './settings.component';
