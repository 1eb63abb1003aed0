// The engine's public entry object: the standalone build exposes these members as `KavoDashboard`.
import './style.css';

export { collectProfessionExpansions, renderProfessions } from './activity/professions';
export { decodeExportCode } from './codes/decode';
export { mountFixed, mountFixedMerged, mountGeneric } from './codes/mount';
export { envelopeToProfiles } from './codes/profiles';
export { mergeProfileSources } from './codes/sources';
