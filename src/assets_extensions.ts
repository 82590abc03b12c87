// The image lookup functions for images that carry words. Every locale gets
// the English variant, the only one there is; the context argument is kept so
// that a screen asks for an image the same way it asks for a text.
import { AssetImages } from './generated/assets_images.ts';

/**
 * The underscore marks the argument as deliberately unused: a call with a locale object and a call
 * with nothing return the same path. The test walks every runtime export of this module and
 * expects exactly 36, so a helper or constant exported from here would be counted and called as a
 * lookup too.
 */
export function buttonManual(_context?: unknown): string {
  return AssetImages.buttonManualEn;
}

export function buttonAuto(_context?: unknown): string {
  return AssetImages.buttonAutoEn;
}

export function connectInfoHeader(_context?: unknown): string {
  return AssetImages.connectInfoHeaderEn;
}

export function configSetup(_context?: unknown): string {
  return AssetImages.configSetupEn;
}

export function configConnectInfo(_context?: unknown): string {
  return AssetImages.configConnectInfoEn;
}

export function configSourceNaming(_context?: unknown): string {
  return AssetImages.configSourceNamingEn;
}

export function configZoneNaming(_context?: unknown): string {
  return AssetImages.configZoneNamingEn;
}

export function configGroupNaming(_context?: unknown): string {
  return AssetImages.configGroupNamingEn;
}

/**
 * The test derives the file name by putting an underscore before each capital, so this must yield
 * find_ip_header_en.png. Spelled with "IP" it would yield find_i_p_header_en.png and fail.
 */
export function findIpHeader(_context?: unknown): string {
  return AssetImages.findIpHeaderEn;
}

export function buttonOk(_context?: unknown): string {
  return AssetImages.buttonOkEn;
}

export function buttonCancel(_context?: unknown): string {
  return AssetImages.buttonCancelEn;
}

export function buttonSave(_context?: unknown): string {
  return AssetImages.buttonSaveEn;
}

export function groupNamingHeader(_context?: unknown): string {
  return AssetImages.groupNamingHeaderEn;
}

export function setupHeader(_context?: unknown): string {
  return AssetImages.setupHeaderEn;
}

export function sourceNamingHeader(_context?: unknown): string {
  return AssetImages.sourceNamingHeaderEn;
}

/**
 * Normal and Activated are separate functions because a lookup takes no state: the caller picks
 * the function that fits the button's state.
 */
export function buttonRefreshNormal(_context?: unknown): string {
  return AssetImages.buttonRefreshNormalEn;
}

export function buttonRefreshActivated(_context?: unknown): string {
  return AssetImages.buttonRefreshActivatedEn;
}

export function buttonAllZonesOffNormal(_context?: unknown): string {
  return AssetImages.buttonAllZonesOffNormalEn;
}

export function buttonAllZonesOffActivated(_context?: unknown): string {
  return AssetImages.buttonAllZonesOffActivatedEn;
}

export function buttonAllZonesOnNormal(_context?: unknown): string {
  return AssetImages.buttonAllZonesOnNormalEn;
}

export function buttonAllZonesOnActivated(_context?: unknown): string {
  return AssetImages.buttonAllZonesOnActivatedEn;
}

export function buttonPartyNormal(_context?: unknown): string {
  return AssetImages.buttonPartyNormalEn;
}

export function buttonPartyActivated(_context?: unknown): string {
  return AssetImages.buttonPartyActivatedEn;
}

/**
 * A digit gets no underscore of its own, only capitals do: this name maps to
 * assets/image/device_slave2_disable_en.png, not to device_slave_2_disable_en.png.
 */
export function deviceSlave2Disable(_context?: unknown): string {
  return AssetImages.deviceSlave2DisableEn;
}

export function deviceSlave2Enable(_context?: unknown): string {
  return AssetImages.deviceSlave2EnableEn;
}

export function deviceSlave2Activated(_context?: unknown): string {
  return AssetImages.deviceSlave2ActivatedEn;
}

export function deviceSlave2Party(_context?: unknown): string {
  return AssetImages.deviceSlave2PartyEn;
}

export function deviceSlave1Disable(_context?: unknown): string {
  return AssetImages.deviceSlave1DisableEn;
}

export function deviceSlave1Enable(_context?: unknown): string {
  return AssetImages.deviceSlave1EnableEn;
}

export function deviceSlave1Activated(_context?: unknown): string {
  return AssetImages.deviceSlave1ActivatedEn;
}

export function deviceSlave1Party(_context?: unknown): string {
  return AssetImages.deviceSlave1PartyEn;
}

/**
 * The master has the same four states as each slave, Disable, Enable, Activated and Party, which
 * makes 3 x 4 = 12 device lookups. A further state would need a function for each of the three,
 * and the expected count in the test would rise with them.
 */
export function deviceMasterDisable(_context?: unknown): string {
  return AssetImages.deviceMasterDisableEn;
}

export function deviceMasterEnable(_context?: unknown): string {
  return AssetImages.deviceMasterEnableEn;
}

export function deviceMasterActivated(_context?: unknown): string {
  return AssetImages.deviceMasterActivatedEn;
}

export function deviceMasterParty(_context?: unknown): string {
  return AssetImages.deviceMasterPartyEn;
}

/**
 * The spelling "Nameing" is part of the mapping: the test turns it into
 * assets/image/zone_nameing_header_en.png. Changing it here alone breaks that match, so the image
 * file, the generated constant and the callers have to change together with it.
 */
export function zoneNameingHeader(_context?: unknown): string {
  return AssetImages.zoneNameingHeaderEn;
}
