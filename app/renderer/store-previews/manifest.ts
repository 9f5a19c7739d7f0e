// Made by scripts/capture-previews.mjs from the captures beside it; manifest.json holds the same.

const LW_PREVIEWS: PreviewManifest = {
 "version": 1,
 "generated": "2026-12-28T08:49:31.653Z",
 "skins": {
  "aurora": {
   "name": "Aurora",
   "animated": true,
   "hash": "e59404b431ba646787c96b663b010b4560625d54",
   "version": "1.0.0",
   "mac": "mac/aurora.webp",
   "macSm": "mac/aurora-sm.webp",
   "ios": "ios/aurora.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 19974
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 9016
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 19766
    }
   }
  },
  "citrus": {
   "name": "Citrus",
   "animated": false,
   "hash": "042f80c9b13ecd6b4ae7c44e4e5fb444640d966e",
   "version": "1.0.0",
   "mac": "mac/citrus.webp",
   "macSm": "mac/citrus-sm.webp",
   "ios": "ios/citrus.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 17502
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 7778
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 17740
    }
   }
  },
  "ember": {
   "name": "Ember",
   "animated": true,
   "hash": "b0fc171424d475c0279ec49ac153b466562525ef",
   "version": "1.0.0",
   "mac": "mac/ember.webp",
   "macSm": "mac/ember-sm.webp",
   "ios": "ios/ember.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 17520
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 7928
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 17790
    }
   }
  },
  "emerald-forest": {
   "name": "Emerald Forest",
   "animated": true,
   "hash": "a84b9089eb4843dfbcd87e63f19982e8b8ea68fa",
   "version": "1.0.0",
   "mac": "mac/emerald-forest.webp",
   "macSm": "mac/emerald-forest-sm.webp",
   "ios": "ios/emerald-forest.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 19304
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 9110
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 19512
    }
   }
  },
  "glacier": {
   "name": "Glacier",
   "animated": false,
   "hash": "3ad363ece4774026ddb6501e607e946a6fa376f5",
   "version": "1.0.0",
   "mac": "mac/glacier.webp",
   "macSm": "mac/glacier-sm.webp",
   "ios": "ios/glacier.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18334
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8184
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 17266
    }
   }
  },
  "golden-hour": {
   "name": "Golden Hour",
   "animated": true,
   "hash": "8a0c4523aca6f597a80b98618bb01b9e2ddeecf1",
   "version": "1.0.0",
   "mac": "mac/golden-hour.webp",
   "macSm": "mac/golden-hour-sm.webp",
   "ios": "ios/golden-hour.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18546
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8534
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18896
    }
   }
  },
  "lagoon": {
   "name": "Lagoon",
   "animated": true,
   "hash": "4a9e623db7ec0bdaa6fe550e58e5f9ef23bf4a5b",
   "version": "1.0.0",
   "mac": "mac/lagoon.webp",
   "macSm": "mac/lagoon-sm.webp",
   "ios": "ios/lagoon.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 17954
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8114
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18174
    }
   }
  },
  "midnight": {
   "name": "Midnight",
   "animated": false,
   "hash": "95b82e549e877ca11ba2f3d37a7572560903a54d",
   "version": "1.0.0",
   "mac": "mac/midnight.webp",
   "macSm": "mac/midnight-sm.webp",
   "ios": "ios/midnight.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 16280
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 7174
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 15724
    }
   }
  },
  "nebula": {
   "name": "Nebula",
   "animated": true,
   "hash": "014a1ddf1f842d0c6d608344c7bab06679339984",
   "version": "1.0.0",
   "mac": "mac/nebula.webp",
   "macSm": "mac/nebula-sm.webp",
   "ios": "ios/nebula.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18614
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8586
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18826
    }
   }
  },
  "noir": {
   "name": "Noir",
   "animated": false,
   "hash": "d08fedd6d2645629f5138b305e53dfc18203a2b0",
   "version": "1.0.0",
   "mac": "mac/noir.webp",
   "macSm": "mac/noir-sm.webp",
   "ios": "ios/noir.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18206
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8442
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18806
    }
   }
  },
  "paper": {
   "name": "Paper",
   "animated": false,
   "hash": "013112a5204779a474175305b232efcdee94fff6",
   "version": "1.0.0",
   "mac": "mac/paper.webp",
   "macSm": "mac/paper-sm.webp",
   "ios": "ios/paper.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 21120
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 7430
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 21296
    }
   }
  },
  "paper-lantern": {
   "name": "Paper Lantern",
   "animated": false,
   "hash": "7d8ffe501cfedb19a6ad994fd1913cae3ea3660b",
   "version": "1.0.0",
   "mac": "mac/paper-lantern.webp",
   "macSm": "mac/paper-lantern-sm.webp",
   "ios": "ios/paper-lantern.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18692
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8622
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 19414
    }
   }
  },
  "porcelain": {
   "name": "Porcelain",
   "animated": false,
   "hash": "2741baf7d0541dd4ba9bade44c9ab2e605b75360",
   "version": "1.0.0",
   "mac": "mac/porcelain.webp",
   "macSm": "mac/porcelain-sm.webp",
   "ios": "ios/porcelain.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 17508
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 7204
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18538
    }
   }
  },
  "retro-amp": {
   "name": "Retro Amp",
   "animated": false,
   "hash": "7bad32c2c2cff82168c0b4a22fa052d9ef818cb4",
   "version": "1.0.0",
   "mac": "mac/retro-amp.webp",
   "macSm": "mac/retro-amp-sm.webp",
   "ios": "ios/retro-amp.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 19010
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8078
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18662
    }
   }
  },
  "rose-quartz": {
   "name": "Rose Quartz",
   "animated": true,
   "hash": "8e89d56af16afe8b053b275aafb4b3b27c03cc9e",
   "version": "1.0.0",
   "mac": "mac/rose-quartz.webp",
   "macSm": "mac/rose-quartz-sm.webp",
   "ios": "ios/rose-quartz.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18980
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8976
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 18356
    }
   }
  },
  "sage": {
   "name": "Sage",
   "animated": false,
   "hash": "89ef5cdc552775a472f2f8445fc4cd32289cac96",
   "version": "1.0.0",
   "mac": "mac/sage.webp",
   "macSm": "mac/sage-sm.webp",
   "ios": "ios/sage.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 19338
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 7168
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 19712
    }
   }
  },
  "sakura": {
   "name": "Sakura",
   "animated": true,
   "hash": "feea2b67c778ed9823e4d85c9a8ded9f58b80a90",
   "version": "1.0.0",
   "mac": "mac/sakura.webp",
   "macSm": "mac/sakura-sm.webp",
   "ios": "ios/sakura.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 18310
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8518
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 17382
    }
   }
  },
  "synthwave": {
   "name": "Synthwave",
   "animated": false,
   "hash": "4f22a4f19535924f715aa4f20fc8a45e4a0e9f77",
   "version": "1.0.0",
   "mac": "mac/synthwave.webp",
   "macSm": "mac/synthwave-sm.webp",
   "ios": "ios/synthwave.webp",
   "files": {
    "mac": {
     "w": 1120,
     "h": 700,
     "bytes": 19526
    },
    "macSm": {
     "w": 640,
     "h": 400,
     "bytes": 8628
    },
    "ios": {
     "w": 780,
     "h": 880,
     "bytes": 19324
    }
   }
  }
 }
};
