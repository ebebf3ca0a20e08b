// The document of the aerial module and the upload wizard's service that makes it.
export { HLDocumentCorvane, type CorvaneDocumentEvent, type HLDocumentCorvaneOptions, type PanoViewLoadParameters } from './hl-document-corvane';
export { CorvaneDocumentService, type CorvaneDocumentChange, type CorvaneDocumentServiceOptions } from './corvane-document-service';
