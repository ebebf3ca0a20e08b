// The base of model entities that come from outside services.
export { ThirdPartyEntity, ThirdPartyTypes, type ThirdPartyBackup, type ThirdPartyEntityOptions } from './third-party-entity';
