// The outside viewers a review links, as records and entities only.
export {
  HLArcgisThirdParty,
  HLItwinThirdParty,
  HLMatterportThirdParty,
  ThirdPartyKind,
  ThirdPartyTypeNames,
  createConnect,
  type ConnectionRecord,
  type HLConnectThirdParty,
  type ThirdPartyKindName,
} from './third-party-connections';
