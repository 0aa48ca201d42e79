// The build's service base URI as the live viewers read it. The app root provides the value it
// was built with; the default is the local development service.
import { createContext } from 'react';

/** The base URI used when nothing is provided: the local service. */
const defaultServiceBaseUri = 'https://localhost:8443';

/** The service base URI (an HTTPS URL); the signaling socket is on its host. */
export const ServiceBaseUriContext = createContext<string>(defaultServiceBaseUri);
