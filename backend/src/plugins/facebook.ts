import fp from 'fastify-plugin';
import { graphFacebookVerifier, type FacebookVerifier } from '../facebook.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Null when Facebook sign-in is not configured. */
    facebook: FacebookVerifier | null;
  }
}

export interface FacebookOptions {
  /** Replaces the Graph API check of Facebook access tokens. */
  facebookVerifier?: FacebookVerifier;
}

export default fp<FacebookOptions>(
  async (app, options) => {
    const { facebookAppId, facebookAppSecret } = app.config;
    app.decorate(
      'facebook',
      options.facebookVerifier ??
        (facebookAppId && facebookAppSecret
          ? graphFacebookVerifier(facebookAppId, facebookAppSecret)
          : null),
    );
  },
  { name: 'facebook', dependencies: ['settings'], decorators: { fastify: ['config'] } },
);
