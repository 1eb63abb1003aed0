// The engine's public entry object: the standalone build exposes these members as `KavoDashboard`.
import './style.css';

export { collectProfessionExpansions, renderProfessions } from './activity/professions';
export { decodeExportCode } from './codes/decode';
export { friendlyDecodeMessage, friendlyDecodeText } from './codes/friendly';
export { envelopeToProfiles } from './codes/profiles';
export { mergeProfileSources } from './codes/sources';
export { mountFixed, mountFixedMerged, mountGeneric } from './mount';
